/*
 * The element's code arrives only when this module is imported dynamically.
 */
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';

defineCustomElement();

export { IonInfiniteScroll } from '@ionic/vue';
