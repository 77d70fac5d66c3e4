// <ion-infinite-scroll> sits under the lists, the home tab's among them, and is needed only once a list is
// scrolled to its end: it loads when the browser is idle.
import type { IonInfiniteScroll as Binding } from '@ionic/vue';
import { loadedLater } from './later';

export const IonInfiniteScroll = loadedLater<typeof Binding>(() =>
  import('./deferred/ion-infinite-scroll').then((m) => m.IonInfiniteScroll),
);
