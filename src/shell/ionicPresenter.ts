import { whenIdle } from '@/core/idle';
import type { DialogPresenter } from './dialogs';

// Each overlay's element and controller stay out of the first screen. They are fetched when the
// browser is idle, so that an alert still shows after the connection is lost.
const controllers = () => import('./overlayControllers');
const alerts = () => controllers().then((m) => m.alertController);
const toasts = () => controllers().then((m) => m.toastController);
const loadings = () => controllers().then((m) => m.loadingController);

/** Dialogs through Ionic's overlay controllers; texts are set as text, never as markup. */
export function createIonicPresenter(): DialogPresenter {
  whenIdle(() => void Promise.all([alerts(), toasts(), loadings()]));
  return {
    async present(req) {
      const paragraphs = Array.isArray(req.message) ? req.message : [req.message];
      const alert = await (
        await alerts()
      ).create({
        header: req.title,
        // Ionic treats `message` as sanitised markup; joining plain lines keeps server texts as text.
        message: paragraphs.join('\n'),
        cssClass: req.error ? 'app-error-dialog' : 'app-dialog',
        buttons: req.buttons.map((b) => ({ text: b.text, role: b.role })),
        backdropDismiss: true,
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm' ? 'confirm' : role === 'cancel' ? 'cancel' : 'dismiss';
    },
    async toast(text) {
      const toast = await (await toasts()).create({ message: text, duration: 2000, position: 'bottom' });
      await toast.present();
    },
    async block(work) {
      const overlay = await (await loadings()).create({ spinner: 'crescent', backdropDismiss: false });
      await overlay.present();
      try {
        return await work;
      } finally {
        await overlay.dismiss();
      }
    },
  };
}
