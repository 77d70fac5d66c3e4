// Registers <ion-segment-button> in the chunk of the screens that import this module, not in the entry.
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';

defineCustomElement();

export { IonSegmentButton } from '@ionic/vue';
