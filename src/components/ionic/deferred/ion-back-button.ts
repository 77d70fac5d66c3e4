/*
 * Registers the element on load, so importing this module defers its code.
 */
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

defineCustomElement();

export { IonBackButton } from '@ionic/vue';
