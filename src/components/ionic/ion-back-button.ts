// <ion-back-button> is on the first screen but not in its first frame: it loads when the browser is idle.
import type { IonBackButton as Binding } from '@ionic/vue';
import { loadedLater } from './later';

export const IonBackButton = loadedLater<typeof Binding>(() =>
  import('./deferred/ion-back-button').then((m) => m.IonBackButton),
);
