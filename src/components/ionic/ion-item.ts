// Registers <ion-item> in the chunk of the screens that import this module, not in the entry.
import { defineCustomElement } from '@ionic/core/components/ion-item.js';

defineCustomElement();

export { IonItem } from '@ionic/vue';
