export interface SendCodeState {
  sendCodeButton: string;
  sendCodeDisabled: boolean;
  timeout: boolean;
}

export interface SendCode {
  /** Starts the resend countdown shared by every send-code button. */
  sendCodeStatus(seconds: number): void;
  /** What a code screen does on entry: the button reads "发送验证码" and no code is pending. */
  resetSendCode(): void;
}

export function createSendCode(ui: SendCodeState): SendCode {
  return {
    sendCodeStatus(seconds) {
      ui.sendCodeDisabled = true;
      ui.timeout = false;
      let left = seconds;
      const timer = setInterval(() => {
        left -= 1;
        ui.sendCodeButton = `${left}秒重发`;
        if (left <= 0 || ui.timeout) {
          clearInterval(timer);
          ui.sendCodeButton = '重发';
          ui.sendCodeDisabled = false;
          ui.timeout = true;
        }
      }, 1000);
    },
    resetSendCode() {
      ui.sendCodeButton = '发送验证码';
      ui.timeout = true;
    },
  };
}
