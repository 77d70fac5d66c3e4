// Registers <ion-segment> in the chunk of the screens that import this module, not in the entry.
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';

defineCustomElement();

export { IonSegment } from '@ionic/vue';
