// <ion-refresher-content> is on the first screen but not in its first frame: it loads when the browser is idle.
import type { IonRefresherContent as Binding } from '@ionic/vue';
import { loadedLater } from './later';

export const IonRefresherContent = loadedLater<typeof Binding>(() =>
  import('./deferred/ion-refresher-content').then((m) => m.IonRefresherContent),
);
