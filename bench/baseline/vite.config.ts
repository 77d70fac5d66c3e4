import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// The bare tabs page the first screen is measured against: the plain setup a new Ionic Vue
// project starts from, with none of the app's own bundling choices.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  build: { target: 'es2020', chunkSizeWarningLimit: 2000 },
});
