/** One button of a dialog; `role` "cancel" marks the button that dismisses. */
export interface DialogButton {
  text: string;
  role?: 'cancel' | 'confirm';
}

export interface DialogRequest {
  title: string;
  /** Plain text; a caller may pass paragraphs. */
  message: string | string[];
  buttons: DialogButton[];
  /** The error look of `Message.showError`. */
  error?: boolean;
}

/**
 * Shows dialogs. Resolves with the role of the button pressed, or "dismiss" when the dialog was
 * closed another way (back key, backdrop). The app uses Ionic's alert controller; tests a fake.
 */
export interface DialogPresenter {
  present(req: DialogRequest): Promise<'cancel' | 'confirm' | 'dismiss'>;
  toast(text: string): Promise<void>;
  /** Keeps the screen from taking input while the work runs; ends on every outcome. */
  block<T>(work: Promise<T>): Promise<T>;
}

/** Alert, confirmation and choice dialogs shared by every screen. */
export class CommonDialogs {
  constructor(private readonly presenter: DialogPresenter) {}

  showAlert(title: string, text: string | string[]): Promise<void> {
    return this.presenter
      .present({ title, message: text, buttons: [{ text: '确定', role: 'confirm' }] })
      .then(() => {
        return undefined;
      });
  }

  /** "确定" runs `onOk`; closing the dialog any other way runs `onCancel`. "hidden" hides the cancel button. */
  async showConfirm(
    title: string,
    text: string | string[],
    cancelStyle: string,
    onOk?: () => void,
    onCancel?: () => void,
  ): Promise<void> {
    const buttons: DialogButton[] =
      cancelStyle === 'hidden'
        ? [{ text: '确定', role: 'confirm' }]
        : [
            { text: '取消', role: 'cancel' },
            { text: '确定', role: 'confirm' },
          ];
    const role = await this.presenter.present({ title, message: text, buttons });
    if (role === 'confirm') onOk?.();
    else onCancel?.();
  }

  async showOptions(
    title: string,
    text: string | string[],
    cancelText: string,
    okText: string,
    onOk?: () => void,
    onCancel?: () => void,
  ): Promise<void> {
    const role = await this.presenter.present({
      title,
      message: text,
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: okText, role: 'confirm' },
      ],
    });
    if (role === 'confirm') onOk?.();
    else onCancel?.();
  }
}

/** The error dialog, apart from the `Common` dialogs in look. */
export class MessageClass {
  constructor(private readonly presenter: DialogPresenter) {}

  showError(text: string): Promise<void> {
    return this.presenter
      .present({
        title: '发生错误!',
        message: text,
        buttons: [{ text: '知道啦', role: 'confirm' }],
        error: true,
      })
      .then(() => undefined);
  }
}
