import type { RequestObserver } from '@/core/api';

/** Addresses whose JSON calls run quietly: page texts, the wealth summary and the paged lists. */
const QUIET = ['html', 'totalwealth', 'customers', 'getfollows', 'goodsorder'];

/** The login dialog's line when the server gave no reason of its own. */
export const SESSION_ENDED = '您的登录已失效，请重新登录';

/**
 * Drives the shell's loading indicator from JSON calls (shown at a start, hidden at any answer),
 * and hands on the calls whose token the server refused.
 */
export class TokenInterceptor implements RequestObserver {
  constructor(
    private readonly ui: { loading: boolean },
    /** A refused token: the session ended elsewhere (a password change on another phone, a revoke). */
    readonly unauthorized: (url: string, reason: string, session: number) => void = () => undefined,
    /** The session open now, so that a refusal of an earlier account's call is told apart. */
    readonly session: () => number = () => 0,
  ) {}

  started(url: string): void {
    if (!QUIET.some((t) => url.includes(t))) this.ui.loading = true;
  }

  answered(): void {
    this.ui.loading = false;
  }
}
