// Registers <ion-input> in the chunk of the screens that import this module, not in the entry.
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

defineCustomElement();

export { IonInput } from '@ionic/vue';
