import { reactive } from 'vue';
import { isLockCode } from '@/core/lockCode';
import type { AppContext } from '@/shell/context';
import { LOCK_GRACE_OPTIONS, LOCK_TEXT } from '@/shell/appLockActions';

export const APP_LOCK_TEXT = {
  newCode: '设置6位数字锁屏密码',
  confirmCode: '再次输入锁屏密码',
  currentCode: '请输入当前锁屏密码',
  codesDiffer: '两次输入的锁屏密码不一致，请重新设置',
  enabled: '应用锁已开启',
  disabled: '应用锁已关闭',
  changed: '锁屏密码已修改',
  noBiometrics: '本机不支持或未录入指纹/面容',
} as const;

/** What the code field is asked for: none (the settings show), or a step of a change. */
export type CodeStep = 'new' | 'confirm' | 'current' | null;
type Purpose = 'enable' | 'disable' | 'change';

export interface AppLockSettingState {
  enabled: boolean;
  biometrics: boolean;
  biometricsAvailable: boolean;
  graceMs: number;
  step: CodeStep;
  /** The line over the code field. */
  prompt: string;
  code: string;
  /** Why the last code was not taken. */
  message: string;
  busy: boolean;
}

export interface AppLockSettingCtrl {
  state: AppLockSettingState;
  graceOptions: typeof LOCK_GRACE_OPTIONS;
  enter(): Promise<void>;
  /** The on/off switch: on asks for a new code twice, off for the current one. */
  toggle(): void;
  changeCode(): void;
  submit(): Promise<void>;
  cancel(): void;
  setBiometrics(on: boolean): Promise<void>;
  setGrace(ms: number): Promise<void>;
}

const PROMPTS: Record<Exclude<CodeStep, null>, string> = {
  new: APP_LOCK_TEXT.newCode,
  confirm: APP_LOCK_TEXT.confirmCode,
  current: APP_LOCK_TEXT.currentCode,
};

export function createAppLockSettingCtrl(ctx: AppContext): AppLockSettingCtrl {
  const { lock } = ctx;
  const state = reactive<AppLockSettingState>({
    enabled: false,
    biometrics: false,
    biometricsAvailable: false,
    graceMs: 0,
    step: null,
    prompt: '',
    code: '',
    message: '',
    busy: false,
  });
  let purpose: Purpose = 'enable';
  let firstCode = '';
  let currentCode = '';

  const shown = (): void => {
    state.enabled = lock.state.enabled;
    state.biometrics = lock.state.biometrics;
    state.graceMs = lock.state.graceMs;
  };
  const ask = (step: CodeStep, message = ''): void => {
    state.step = step;
    state.prompt = step ? PROMPTS[step] : '';
    state.code = '';
    state.message = message;
    // Codes typed are kept in the clear only while their steps last: not past a cancel or an end.
    if (step === null) firstCode = currentCode = '';
  };
  const done = (text: string): void => {
    ask(null);
    shown();
    void ctx.dialogs.toast(text);
  };

  async function take(code: string): Promise<void> {
    if (!isLockCode(code)) return ask(state.step, LOCK_TEXT.notSixDigits);
    if (state.step === 'current') {
      const result = purpose === 'disable' ? await lock.disable(code) : await lock.check(code);
      if (result === 'ended') return ask(null);
      if (result === 'wrong') return ask('current', lock.state.message);
      if (purpose === 'disable') return done(APP_LOCK_TEXT.disabled);
      currentCode = code;
      return ask('new');
    }
    if (state.step === 'new') {
      firstCode = code;
      return ask('confirm');
    }
    if (code !== firstCode) return ask('new', APP_LOCK_TEXT.codesDiffer);
    if (purpose === 'enable') {
      await lock.enable(code);
      return done(APP_LOCK_TEXT.enabled);
    }
    const result = await lock.changeCode(currentCode, code);
    if (result === 'right') return done(APP_LOCK_TEXT.changed);
    ask(result === 'ended' ? null : 'current', lock.state.message);
  }

  return {
    state,
    graceOptions: LOCK_GRACE_OPTIONS,
    async enter() {
      ask(null);
      shown();
      state.biometricsAvailable = await lock.biometricsAvailable();
    },
    toggle() {
      purpose = lock.state.enabled ? 'disable' : 'enable';
      ask(purpose === 'disable' ? 'current' : 'new');
    },
    changeCode() {
      purpose = 'change';
      ask('current');
    },
    async submit() {
      if (state.busy || !state.step) return;
      state.busy = true;
      try {
        await take(state.code.trim());
      } finally {
        state.busy = false;
      }
    },
    cancel: () => ask(null),
    async setBiometrics(on) {
      if (state.busy || on === lock.state.biometrics) return;
      // The switch shows what was asked while the sensor is asked, then what holds: a refusal
      // turns it back off (the switch had flipped itself).
      state.biometrics = on;
      state.busy = true;
      let changed: boolean;
      try {
        changed = await lock.setBiometrics(on);
      } finally {
        state.busy = false;
        shown();
      }
      // A cancelled prompt needs no word; a phone without the sensor does.
      if (!changed && on && !(await lock.biometricsAvailable()))
        void ctx.dialogs.toast(APP_LOCK_TEXT.noBiometrics);
    },
    async setGrace(ms) {
      await lock.setGrace(ms);
      shown();
    },
  };
}
