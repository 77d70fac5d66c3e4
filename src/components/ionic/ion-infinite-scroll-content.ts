// <ion-infinite-scroll-content> sits under the lists, the home tab's among them, and is needed only once a list is
// scrolled to its end: it loads when the browser is idle.
import type { IonInfiniteScrollContent as Binding } from '@ionic/vue';
import { loadedLater } from './later';

export const IonInfiniteScrollContent = loadedLater<typeof Binding>(() =>
  import('./deferred/ion-infinite-scroll-content').then((m) => m.IonInfiniteScrollContent),
);
