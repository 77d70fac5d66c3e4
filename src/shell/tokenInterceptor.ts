import type { RequestObserver } from '@/core/api';

/** Addresses whose JSON calls run quietly: page texts, the wealth summary and the paged lists. */
const QUIET = ['html', 'totalwealth', 'customers', 'getfollows', 'goodsorder'];

/** Drives the shell's loading indicator from JSON calls: shown at a start, hidden at any answer. */
export class TokenInterceptor implements RequestObserver {
  constructor(private readonly ui: { loading: boolean }) {}

  started(url: string): void {
    if (!QUIET.some((t) => url.includes(t))) this.ui.loading = true;
  }

  answered(): void {
    this.ui.loading = false;
  }
}
