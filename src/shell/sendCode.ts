export interface SendCodeState {
  sendCodeButton: string;
  sendCodeDisabled: boolean;
  timeout: boolean;
}

export interface SendCode {
  /** Starts the resend countdown shared by every send-code button; a countdown still running ends. */
  sendCodeStatus(seconds: number): void;
  /** What a code screen does on entry: the button reads "发送验证码", no code is pending, no countdown runs. */
  resetSendCode(): void;
}

/**
 * One countdown for the whole app. Every send-code button shows the same label, so a second timer
 * would make the label jump between two counts and expire the newer code with the older one.
 */
export function createSendCode(ui: SendCodeState): SendCode {
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = (): void => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  return {
    sendCodeStatus(seconds) {
      stop();
      ui.sendCodeDisabled = true;
      ui.timeout = false;
      let left = seconds;
      timer = setInterval(() => {
        left -= 1;
        ui.sendCodeButton = `${left}秒重发`;
        if (left <= 0 || ui.timeout) {
          stop();
          ui.sendCodeButton = '重发';
          ui.sendCodeDisabled = false;
          ui.timeout = true;
        }
      }, 1000);
    },
    resetSendCode() {
      stop();
      ui.sendCodeButton = '发送验证码';
      ui.sendCodeDisabled = false;
      ui.timeout = true;
    },
  };
}
