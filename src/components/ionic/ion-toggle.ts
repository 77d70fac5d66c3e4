// Registers <ion-toggle> in the chunk of the screens that import this module, not in the entry.
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';

defineCustomElement();

export { IonToggle } from '@ionic/vue';
