// <ion-refresher> is on the first screen but not in its first frame: it loads when the browser is idle.
import type { IonRefresher as Binding } from '@ionic/vue';
import { loadedLater } from './later';

export const IonRefresher = loadedLater<typeof Binding>(() =>
  import('./deferred/ion-refresher').then((m) => m.IonRefresher),
);
