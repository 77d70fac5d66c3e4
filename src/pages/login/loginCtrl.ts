import type { AppContext } from '@/shell/context';

/** The login dialog's action. */
export interface LoginCtrl {
  login(): Promise<void>;
}

export function createLoginCtrl(_ctx: AppContext): LoginCtrl {
  return {
    async login() {
      // Signing in arrives with the sign-in screens.
    },
  };
}
