import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// The same bare tabs page as vite.config.ts, built on the Ionic major the app itself is on
// (Ionic 9 with Vue Router 5): the starter's code is the same for both.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  build: { target: 'es2020', chunkSizeWarningLimit: 2000 },
});
