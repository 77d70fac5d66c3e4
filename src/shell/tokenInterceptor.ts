import type { RequestObserver } from '@/core/api';

/** Addresses whose JSON calls run quietly: page texts, the wealth summary and the paged lists. */
const QUIET = ['html', 'totalwealth', 'customers', 'getfollows', 'goodsorder'];

/** The login dialog's line when the server gave no reason of its own. */
export const SESSION_ENDED = '您的登录已失效，请重新登录';

/** What a refused token does to the session: whether one is open, and how it is ended. */
export interface SessionGuard {
  signedIn(): boolean;
  /** Closes the session and asks for a sign-in, saying why. */
  end(reason: string): void;
}

/**
 * Drives the shell's loading indicator from JSON calls (shown at a start, hidden at any answer),
 * and ends the session when the server refuses its token.
 */
export class TokenInterceptor implements RequestObserver {
  constructor(
    private readonly ui: { loading: boolean },
    private readonly session?: SessionGuard,
  ) {}

  started(url: string): void {
    if (!QUIET.some((t) => url.includes(t))) this.ui.loading = true;
  }

  answered(): void {
    this.ui.loading = false;
  }

  /**
   * A 401 on any call means the session ended elsewhere (a password change on another phone, a
   * revoked token). The sign-in call answers 401 for a wrong password: that is its own answer.
   */
  unauthorized(url: string, body: unknown): void {
    if (!this.session || url.includes('/oauth/') || !this.session.signedIn()) return;
    const b = body as { display_message?: unknown } | undefined;
    const reason = typeof b?.display_message === 'string' && b.display_message ? b.display_message : '';
    this.session.end(reason || SESSION_ENDED);
  }
}
