import { alertController, loadingController, toastController } from '@ionic/vue';
import type { DialogPresenter } from './dialogs';

/** Dialogs through Ionic's overlay controllers; texts are set as text, never as markup. */
export function createIonicPresenter(): DialogPresenter {
  return {
    async present(req) {
      const paragraphs = Array.isArray(req.message) ? req.message : [req.message];
      const alert = await alertController.create({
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
      const toast = await toastController.create({ message: text, duration: 2000, position: 'bottom' });
      await toast.present();
    },
    async block(work) {
      const overlay = await loadingController.create({ spinner: 'crescent', backdropDismiss: false });
      await overlay.present();
      try {
        return await work;
      } finally {
        await overlay.dismiss();
      }
    },
  };
}
