/*
 * Loading this module defines the element, then hands over its binding.
 */
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';

defineCustomElement();

export { IonRefresher } from '@ionic/vue';
