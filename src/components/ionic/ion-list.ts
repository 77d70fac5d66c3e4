// Registers <ion-list> in the chunk of the screens that import this module, not in the entry.
import { defineCustomElement } from '@ionic/core/components/ion-list.js';

defineCustomElement();

export { IonList } from '@ionic/vue';
