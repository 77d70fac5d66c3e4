// Registers <ion-checkbox> in the chunk of the screens that import this module, not in the entry.
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';

defineCustomElement();

export { IonCheckbox } from '@ionic/vue';
