/**
 * The libraries every screen runs on, imported by the entry (main.ts) a pause before the app's
 * own modules, so that running them and running the app are two tasks, not one long one.
 */
export { createApp } from 'vue';
export { createRouter } from 'vue-router';
export { IonicVue } from '@ionic/vue';
