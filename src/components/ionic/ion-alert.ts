// Registers <ion-alert> in the chunk of the screens that import this module, not in the entry.
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

defineCustomElement();

// The core's controller: the Vue one only registers the element on create, done above, and
// importing it would keep every overlay's code in the entry beside the Vue bindings.
export { alertController } from '@ionic/core/components';
