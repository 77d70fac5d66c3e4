import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// The bare tabs page the first screen is measured against: the plain setup a new Ionic Vue
// project starts from, with none of the app's own bundling choices. This one is built on the
// previous major (Ionic 8 with Vue Router 4, installed under other names beside the app's own
// versions); vite.ionic9.config.ts builds the same page on the app's major.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  resolve: {
    alias: {
      '@ionic/vue-router': 'ionic8-vue-router',
      '@ionic/vue': 'ionic8-vue',
      'vue-router': 'vue-router4',
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 2000 },
});
