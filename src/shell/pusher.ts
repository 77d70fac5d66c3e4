import { reactive } from 'vue';
import type { ChatRecord } from '@/core/chatRecords';
import type { ImConnectionState } from '@/platform/im';
import type { AppContext } from './contextTypes';

/** What the messaging screens let the connection do while they are open. */
export interface MessagingScreens {
  /** The conversation list's reload. */
  refreshMsg?: () => void;
  /** Adds a live record at the bottom of the open chat. */
  displayMessage?: (record: ChatRecord, kind: 'PRIVATE' | 'GROUP') => void;
  /** The open chat takes in its newest page again (after the connection was back from a drop). */
  reloadNewest?: () => void;
}

/** The app-wide IM connection; opened after each login and closed when the account ends. */
export interface PusherHelper {
  /** Fetches the IM credentials and connects; does not wait and reports nothing. */
  register(): void;
  /** How many times `register` ran in this app run. */
  readonly registrations: number;
  /** The connection as the screens show it. */
  readonly connection: { state: ImConnectionState };
  /** Set by the conversation list and the chat as they are built; a later one replaces the last. */
  readonly screens: MessagingScreens;
  /** Messages received outside the message screens since the last sign-in. */
  readonly unread: number;
  /** Ends the connection of the account that signs out: its messages no longer arrive or count. */
  close(): void;
}

export type PusherDeps = Pick<
  AppContext,
  'api' | 'User' | 'platform' | 'nav' | 'Communicator' | 'ui' | 'PageCache' | 'consent'
>;

/** The state the connection keeps for the whole run. */
export interface PusherState {
  unread: number;
  readonly screens: MessagingScreens;
}

/**
 * The connection's service. What it does with a message (`pusherConnection.ts`) is fetched at
 * the first sign-in, so the first screen carries only this much of it.
 */
export function createPusherHelper(ctx: PusherDeps): PusherHelper {
  const im = ctx.platform.im;
  let registrations = 0;
  let closes = 0;
  const run: PusherState = { unread: 0, screens: {} };
  const connection = reactive({ state: im.state });
  im.watch((s) => {
    connection.state = s;
  });
  return {
    register() {
      // The chat connection is one of the purposes a person may withdraw.
      if (!ctx.consent.allows('im')) return;
      const mine = ++registrations;
      const at = closes;
      void import('./pusherConnection')
        .then((m) => m.register(ctx, run))
        // Asked for before a sign-out and answered after it (and no sign-in since): not kept.
        .then(() => at !== closes && mine === registrations && im.disconnect())
        .catch(() => undefined);
    },
    get registrations() {
      return registrations;
    },
    connection,
    screens: run.screens,
    get unread() {
      return run.unread;
    },
    close() {
      closes += 1;
      im.disconnect();
      run.unread = 0;
      // The app icon's count was this account's.
      void ctx.platform.notifications.setBadge(0).catch(() => undefined);
    },
  };
}
