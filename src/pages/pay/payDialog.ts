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
}

export function createPayDialog(): PayDialog {
  const state = reactive<PayDialogState>({
    open: false,
    title: '',
    lines: [],
    bankLine: '',
    codeRow: false,
    verification: '',
    password: '',
    cancelText: '以后再说',
    confirmText: '确定',
  });
  let pending: ((role: 'confirm' | 'cancel') => void) | null = null;
  return {
    state,
    ask(opts) {
      // A dialog still open from before counts as cancelled.
      pending?.('cancel');
      Object.assign(state, {
        title: '',
        lines: [],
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
      const done = pending;
      pending = null;
      state.open = false;
      done?.(role);
    },
  };
}
