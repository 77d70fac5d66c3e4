import { reactive } from 'vue';

/** One line of a payment dialog's body: a label and its value. */
export interface PayLine {
  label: string;
  value: string;
}

/** The dialog that takes the transaction password (and, when the bank card pays, the SMS code). */
export interface PayDialogState {
  open: boolean;
  title: string;
  lines: PayLine[];
  /** A remark under the lines (why the card pays more than the shortfall); empty for none. */
  note: string;
  /** The bound card ("工商银行 (622202******4455)"), shown with the code row. */
  bankLine: string;
  /** The SMS code row with its send-code control. */
  codeRow: boolean;
  verification: string;
  password: string;
  cancelText: string;
  confirmText: string;
}

export interface PayDialog {
  state: PayDialogState;
  /** Opens the dialog; resolves with the button pressed ("cancel" also for any other way out). */
  ask(opts: Partial<Omit<PayDialogState, 'open'>>): Promise<'confirm' | 'cancel'>;
  /** The view's buttons. The first answer closes the dialog; a second tap finds it closed. */
  answer(role: 'confirm' | 'cancel'): void;
  /**
   * A view that shows the dialog calls this once: the answer is then given when the view reports
   * the dialog gone (`closed`), so nothing the answer starts (a request, another screen) runs
   * while the dialog is still leaving the screen.
   */
  attach(): void;
  /** The view's dialog has left the screen (after an answer, or closed by the user). */
  closed(): void;
}

export function createPayDialog(): PayDialog {
  const state = reactive<PayDialogState>({
    open: false,
    title: '',
    lines: [],
    note: '',
    bankLine: '',
    codeRow: false,
    verification: '',
    password: '',
    cancelText: '以后再说',
    confirmText: '确定',
  });
  let pending: ((role: 'confirm' | 'cancel') => void) | null = null;
  let chosen: 'confirm' | 'cancel' | null = null;
  let viewed = false;
  const finish = (): void => {
    const done = pending;
    const role = chosen ?? 'cancel';
    pending = null;
    chosen = null;
    done?.(role);
  };
  return {
    state,
    ask(opts) {
      // A dialog still open from before counts as cancelled.
      chosen = 'cancel';
      finish();
      Object.assign(state, {
        title: '',
        lines: [],
        note: '',
        bankLine: '',
        codeRow: false,
        cancelText: '以后再说',
        confirmText: '确定',
        ...opts,
        verification: '',
        password: '',
        open: true,
      });
      return new Promise((resolve) => {
        pending = resolve;
      });
    },
    answer(role) {
      if (!pending || chosen !== null) return;
      chosen = role;
      state.open = false;
      if (!viewed) finish();
    },
    attach() {
      viewed = true;
    },
    closed() {
      if (!pending) return;
      if (chosen === null) chosen = 'cancel';
      state.open = false;
      finish();
    },
  };
}
