/*
 * Registers the element before its Vue binding reaches the importer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';

defineCustomElement();

export { IonRefresherContent } from '@ionic/vue';
