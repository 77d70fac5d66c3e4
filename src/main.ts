import { START_MARKS, yieldToMain } from '@/core/idle';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';

/**
 * The app's code runs in parts, each a yield to the main thread after the one before, so that
 * the app shell can draw the products between them: first the libraries, then the app's
 * own modules and its start. The page asks for all of them at once.
 */
async function boot(): Promise<void> {
  await yieldToMain();
  await import('./libraries');
  performance.mark(START_MARKS.libraries);
  await yieldToMain();
  const { start } = await import('./start');
  performance.mark(START_MARKS.modules);
  await start();
}
void boot();
