// The overlays' controllers, fetched apart from the first screen (ionicPresenter.ts): the build
// registers each overlay's element with this module (scripts/ionicElements.js).
export { alertController, loadingController, toastController } from '@ionic/vue';
