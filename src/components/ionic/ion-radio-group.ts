// Registers <ion-radio-group> in the chunk of the screens that import this module, not in the entry.
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';

defineCustomElement();

export { IonRadioGroup } from '@ionic/vue';
