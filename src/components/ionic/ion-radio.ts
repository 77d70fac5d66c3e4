// Registers <ion-radio> in the chunk of the screens that import this module, not in the entry.
import { defineCustomElement } from '@ionic/core/components/ion-radio.js';

defineCustomElement();

export { IonRadio } from '@ionic/vue';
