// Registers <ion-modal> in the chunk of the screens that import this module, not in the entry.
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

defineCustomElement();

export { IonModal, modalController } from '@ionic/vue';
