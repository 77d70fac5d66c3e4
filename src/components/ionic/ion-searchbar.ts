// Registers <ion-searchbar> in the chunk of the screens that import this module, not in the entry.
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';

defineCustomElement();

export { IonSearchbar } from '@ionic/vue';
