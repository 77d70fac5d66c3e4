// Ionic's page transition and the animations under it, a chunk of their own that the router
// outlet asks for on the first navigation. start.ts fetches it once the first screen is up, so
// that the first navigation does not wait for it.
export { iosTransitionAnimation } from '@ionic/core/components';
