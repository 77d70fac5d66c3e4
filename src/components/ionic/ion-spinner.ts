// Registers <ion-spinner> in the chunk of the screens that import this module, not in the entry.
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';

defineCustomElement();

export { IonSpinner } from '@ionic/vue';
