/**
 * The state of a screen that loads one thing (a document, a picture name, a list answered in
 * one piece): what its view shows while it waits, when it failed, and how it tries again.
 *
 *   idle     nothing to load (no document named)
 *   loading  the request is under way
 *   loaded   the answer is shown
 *   failed   the request failed; `load()` again is the retry
 *
 * Only the latest load counts: an answer to an earlier one is dropped when it arrives.
 */
export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'failed';

export interface Load {
  /** Starts a load; resolves when it has ended, whatever its outcome. */
  load(): Promise<void>;
  /** Drops whatever is under way (the screen was left). */
  drop(): void;
}

/**
 * `request` gives the answer, or null when there is nothing to load; `show` puts an answer on
 * screen. A `show` that throws (an answer of the wrong shape) is a failed load too.
 */
export function createLoad<T>(
  state: { status: LoadStatus },
  request: () => Promise<T> | null,
  show: (answer: T) => void,
): Load {
  let latest = 0;
  return {
    async load() {
      const mine = ++latest;
      const asked = request();
      if (asked === null) {
        state.status = 'idle';
        return;
      }
      state.status = 'loading';
      try {
        const answer = await asked;
        if (mine !== latest) return;
        show(answer);
        state.status = 'loaded';
      } catch {
        if (mine === latest) state.status = 'failed';
      }
    },
    drop() {
      latest++;
    },
  };
}
