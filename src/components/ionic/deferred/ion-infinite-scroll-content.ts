/*
 * Registration is an import side effect, run once by the module cache.
 */
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll-content.js';

defineCustomElement();

export { IonInfiniteScrollContent } from '@ionic/vue';
