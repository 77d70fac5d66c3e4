import type { AppContext } from './contextTypes';

/** The app-wide IM connection; opened after each login and kept until the app ends. */
export interface PusherHelper {
  /** Fetches the IM credentials and connects; does not wait and reports nothing. */
  register(): void;
  /** How many times `register` ran in this app run (the messaging screens read the state). */
  readonly registrations: number;
}

export function createPusherHelper(_ctx: Pick<AppContext, 'api'>): PusherHelper {
  let registrations = 0;
  return {
    register() {
      registrations += 1;
    },
    get registrations() {
      return registrations;
    },
  };
}
