// Registers <ion-button> in the chunk of the screens that import this module, not in the entry.
import { defineCustomElement } from '@ionic/core/components/ion-button.js';

defineCustomElement();

export { IonButton } from '@ionic/vue';
