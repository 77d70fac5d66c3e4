/*
 * Builds an app context for tests with fakes around it, so that no real device, dialog or router
 * is needed. The context is handed the same presenter and navigator that the test gets back, so
 * what the app shows or opens can be read from their lists. A dialog's promise stays pending until
 * the test presses one of its buttons, so code awaiting an answer goes on only after that.
 */
import { createFakePlatform, type FakePlatform, MemoryStorage } from '@/platform/fakes';
import { createAppContext, type AppContext } from '@/shell/context';
import { gatePlatform, type Consent } from '@/shell/consent';
import type { DialogPresenter, DialogRequest } from '@/shell/dialogs';
import { normalizeAddress, type Navigator } from '@/shell/navigator';
import type { Settings } from '@/core/settings';

export interface ShownDialog extends DialogRequest {
  /** The dialog's message as one text. */
  text: string;
  /** Presses a button by its text (or closes the dialog with "dismiss"). */
  press(buttonText: string | 'dismiss'): void;
  closed: boolean;
}

export class FakePresenter implements DialogPresenter {
  readonly shown: ShownDialog[] = [];
  readonly toasts: string[] = [];
  /**
   * Work still running, while the next field counts every call ever made: with two calls begun and
   * one settled, this is 1 and that is 2.
   */
  blocking = 0;
  blocked = 0;

  present(req: DialogRequest): Promise<'cancel' | 'confirm' | 'dismiss'> {
    return new Promise((resolve) => {
      const dialog: ShownDialog = {
        ...req,
        text: Array.isArray(req.message) ? req.message.join('\n') : req.message,
        closed: false,
        press: (buttonText) => {
          dialog.closed = true;
          if (buttonText === 'dismiss') return resolve('dismiss');
          // The first button with this exact text wins; an unknown text throws in the test that
          // pressed it.
          const b = req.buttons.find((x) => x.text === buttonText);
          if (!b) throw new Error(`no button "${buttonText}" on dialog "${req.title}"`);
          // Only the cancel role answers 'cancel'; a button with any other role, or none, counts
          // as 'confirm'.
          resolve(b.role === 'cancel' ? 'cancel' : 'confirm');
        },
      };
      this.shown.push(dialog);
    });
  }

  async toast(text: string): Promise<void> {
    this.toasts.push(text);
  }

  async block<T>(work: Promise<T>): Promise<T> {
    this.blocking += 1;
    this.blocked += 1;
    try {
      // The await keeps the count up until the work settles; a bare return would run the finally
      // block at once. A rejection lowers the count too and still reaches the caller.
      return await work;
    } finally {
      this.blocking -= 1;
    }
  }

  /** The last dialog shown, as "title: text". */
  last(): string {
    const d = this.shown[this.shown.length - 1];
    return d ? `${d.title}: ${d.text}` : '';
  }
}

export class FakeNavigator implements Navigator {
  /**
   * Holds addresses without the leading '#', which current() puts back; the last entry is the
   * screen in front. It is never empty: it starts with one entry and back() keeps the last one.
   */
  readonly history: string[];
  constructor(start = '#/tab/home') {
    this.history = [normalizeAddress(start)];
  }
  go(address: string): void {
    this.history.push(normalizeAddress(address));
  }
  replace(address: string): void {
    this.history[this.history.length - 1] = normalizeAddress(address);
  }
  back(): void {
    if (this.history.length > 1) this.history.pop();
  }
  canGoBack(): boolean {
    return this.history.length > 1;
  }
  current(): string {
    return '#' + this.history[this.history.length - 1];
  }
  /** The current path with query, e.g. "/tab/user". */
  get path(): string {
    return this.history[this.history.length - 1]!;
  }
}

export const testSettings: Settings = {
  serverHost: 'http://api.test',
  photoHost: 'http://photo.test',
  oauthClientId: 'client-id',
  oauthClientSecret: 'client-secret',
  fingerprintBeaconHost: '',
  fingerprintScriptUrl: '',
  sharePageUrl: 'https://share.test/share.html',
  imProvider: 'simulator',
  supportPhone: '400-000-0000',
  supportEmail: 'service@merivo.example',
  supportQq: '800000000',
  supportHours: '工作日9:00-21:00',
  webSite: 'www.merivo.example',
  supportSlogan: '您的专属理财管家',
  appStoreId: 'com.merivo.app',
};

export interface TestApp {
  ctx: AppContext;
  platform: FakePlatform;
  dialogs: FakePresenter;
  nav: FakeNavigator;
}

/** A fresh app context over fake device services; `storage` carries state over a "restart". */
export function createTestApp(
  opts: {
    storage?: MemoryStorage;
    settings?: Partial<Settings>;
    start?: string;
    /**
     * The default looks up Date.now at each call, so a clock faked after the context was made
     * still counts.
     */
    now?: () => number;
    /** The person's consent as the app's start reads it (else everything counts as agreed). */
    consent?: (storage: MemoryStorage) => Consent;
  } = {},
): TestApp {
  const platform = createFakePlatform(opts.storage);
  const dialogs = new FakePresenter();
  const nav = new FakeNavigator(opts.start);
  const consent = opts.consent?.(platform.storage);
  // Only the context gets the gated platform; the test keeps the fake itself and can look behind
  // the gate.
  const ctx = createAppContext(consent ? gatePlatform(platform, consent) : platform, {
    presenter: dialogs,
    nav,
    settings: { ...testSettings, ...opts.settings },
    now: opts.now ?? (() => Date.now()),
    consent,
  });
  return { ctx, platform, dialogs, nav };
}

/** Signs the test user in as a successful token answer would. */
export function signIn(ctx: AppContext, answer: Record<string, unknown> = {}): void {
  // The given fields come last and win: { type: 2 } keeps 'tok-1' but signs in with type 2.
  ctx.User.login({ access_token: 'tok-1', expires_in: 7200, type: 1, ...answer });
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Five turns serve short promise chains; the timer then lets the remaining microtasks run out.
  // With faked timers it ends only once they are advanced.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
