// Registers <ion-toast> in the chunk of the screens that import this module, not in the entry.
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

defineCustomElement();

// The core's controller: the Vue one only registers the element on create, done above, and
// importing it would keep every overlay's code in the entry beside the Vue bindings.
export { toastController } from '@ionic/core/components';
