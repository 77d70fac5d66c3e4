import type { HttpClient, HttpRequest } from '@/platform/types';
import type { AppInfoClass, CacheClass } from './cache';
import type { ConstTable } from './constants';
import type { UserClass } from './user';

export type ApiErrorKind = 'network' | 'timeout' | 'http' | 'parse' | 'shape';

/** Time limits of a call, ms: a read, and a money movement (which the server may take longer over). */
export const READ_LIMIT_MS = 10_000;
export const MONEY_LIMIT_MS = 20_000;

/** Every way a server call can fail, as one error type. */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    readonly status = 0,
    /** The parsed answer of a refused call, when it had one. */
    readonly body: unknown = undefined,
  ) {
    super(`${kind}${status ? ' ' + status : ''}`);
  }

  /** The server's `display_message` of a refused call, when there is one. */
  get displayMessage(): string {
    const b = this.body as { display_message?: unknown } | undefined;
    return typeof b?.display_message === 'string' ? b.display_message : '';
  }
}

/** Told about every JSON request; the shell's loading indicator listens. */
export interface RequestObserver {
  started(url: string): void;
  answered(url: string): void;
  /**
   * Told of every call the server answered 401 (form, JSON or document alike), with its reason and
   * the session the call was asked in (`session()` at its start).
   */
  unauthorized?(url: string, reason: string, session: number): void;
  /** Which session is open now (changes whenever an account ends). */
  session?(): number;
}

export type Fields = Record<string, unknown>;

export interface CallOptions<T = unknown> {
  /** Add the access token (calls that need a signed-in user). */
  auth?: boolean;
  /** Add the device identity entries (most calls; a few plain reads send only their own values). */
  identity?: boolean;
  /**
   * The one way to cache a read, in `PageCache` under the request address: `true` serves a live
   * stored answer or calls and stores the answer; 'renew' always calls and stores (a
   * pull-to-refresh). Only an answer that `parse` accepts is stored. JSON calls cache GETs only;
   * a form call may also cache a POST that only reads (a signed-in user's lists and profiles).
   */
  cache?: boolean | 'renew';
  /** Reads the answer; throwing (an `ApiError('shape')`) makes the call a failed one. */
  parse?: (answer: unknown) => T;
  /** A money call: the longer time limit. */
  money?: boolean;
  /** The movement's key, sent as `Idempotency-Key` (a money call). */
  key?: string;
}

/** The headers and time limit a call's options add. */
function extras(opts: CallOptions<unknown>): { headers: Record<string, string>; limit: number } {
  const money = opts.money === true || opts.key !== undefined;
  return {
    headers: opts.key !== undefined ? { 'Idempotency-Key': opts.key } : {},
    limit: money ? MONEY_LIMIT_MS : READ_LIMIT_MS,
  };
}

/** A record answer (a JSON object); anything else is a failed call. */
export type AnswerRecord = Record<string, unknown>;

function encodePairs(fields: Fields): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&');
}

function queryFromRecord(record: Fields): string {
  return encodePairs(
    Object.fromEntries(
      Object.entries(record).map(([k, v]) => [
        k,
        v !== null && typeof v === 'object' ? JSON.stringify(v) : v,
      ]),
    ),
  );
}

export function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError('parse');
  }
}

/**
 * The one request module: builds form and JSON calls in the member order the caller gives,
 * adds identity entries and the token where asked, parses answers and maps every failure to
 * `ApiError`. Form text is always percent-encoded.
 */
export class Api {
  constructor(
    private readonly deps: {
      http: HttpClient;
      Const: Pick<ConstTable, 'SERVER_HOST'>;
      AppInfo: AppInfoClass;
      User: Pick<UserClass, 'appendAccessToken' | 'appendAccessTokenJson'>;
      PageCache: CacheClass;
      observer?: RequestObserver;
    },
  ) {}

  /**
   * Cached reads under way, by key: a second caller waits for the same answer, unless the store
   * has been cleared since it was asked (it was asked for someone signed in before).
   */
  private readonly reading = new Map<string, { answer: Promise<unknown>; generation: number }>();

  url(path: string): string {
    return this.deps.Const.SERVER_HOST + path;
  }

  /** Form request: own pairs, then identity entries, then (when `auth`) the token. */
  async form<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    fields: Fields = {},
    opts: CallOptions<T> = {},
  ): Promise<T> {
    const { AppInfo, User } = this.deps;
    let body = encodePairs(fields);
    if (opts.identity !== false) body = AppInfo.append(body);
    if (opts.auth) body = User.appendAccessToken(body);
    body = body.replace(/^&/, '');
    const { headers, limit } = extras(opts);
    if (method === 'GET') {
      const url = body ? `${this.url(path)}${path.includes('?') ? '&' : '?'}${body}` : this.url(path);
      return this.cachedSend(path, fields, opts, () => this.send({ method, url, headers }, limit));
    }
    return this.cachedSend(path, fields, { cache: opts.cache, parse: opts.parse }, () =>
      this.send(
        {
          method,
          url: this.url(path),
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
          body,
        },
        limit,
      ),
    );
  }

  /** JSON request: own members, identity entries and (when `auth`) the token; drives the loading indicator. */
  async json<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    members: Fields = {},
    opts: CallOptions<T> = {},
  ): Promise<T> {
    const { AppInfo, User, observer } = this.deps;
    const record: Fields = { ...members };
    if (opts.identity !== false) AppInfo.appends(record);
    if (opts.auth) User.appendAccessTokenJson(record);
    const query = method === 'GET' ? queryFromRecord(record) : '';
    const url =
      method === 'GET' && query
        ? `${this.url(path)}${path.includes('?') ? '&' : '?'}${query}`
        : this.url(path);
    const cached = method === 'GET' ? opts : { parse: opts.parse };
    const { headers, limit } = extras(opts);
    return this.cachedSend(path, members, cached, async () => {
      observer?.started(url);
      try {
        return await this.send(
          method === 'GET'
            ? { method, url, headers: { Accept: 'application/json', ...headers } }
            : {
                method,
                url,
                headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
                body: JSON.stringify(record),
              },
          limit,
        );
      } finally {
        observer?.answered(url);
      }
    });
  }

  /**
   * The key of a cached read: the server address, the path and the call's own values. Identity
   * entries and the token are not part of it: the entries change once the device has reported at
   * start-up, and the token must never reach device storage.
   */
  cacheKey(path: string, fields: Fields = {}): string {
    const own = queryFromRecord(fields);
    return own ? `${this.url(path)}${path.includes('?') ? '&' : '?'}${own}` : this.url(path);
  }

  /**
   * Takes a cached read of `path` already asked for by someone else (the app shell) as
   * the one under way: a read meanwhile shares its outcome instead of asking again. Whoever asked
   * stores the answer; once it is in, later reads find it stored or ask for themselves.
   */
  adopt(path: string, answer: Promise<unknown>): void {
    const key = this.cacheKey(path);
    const entry = {
      answer: answer.finally(() => {
        if (this.reading.get(key) === entry) this.reading.delete(key);
      }),
      generation: this.deps.PageCache.generation,
    };
    entry.answer.catch(() => undefined);
    this.reading.set(key, entry);
  }

  /** Reads the answer; with `cache`, serves a live stored answer or stores the one that reads. */
  private async cachedSend<T>(
    path: string,
    fields: Fields,
    opts: Pick<CallOptions<T>, 'cache' | 'parse'>,
    call: () => Promise<unknown>,
  ): Promise<T> {
    const read = opts.parse ?? ((answer: unknown) => answer as T);
    if (!opts.cache) return read(await call());
    const key = this.cacheKey(path, fields);
    if (opts.cache !== 'renew') {
      const hit = this.deps.PageCache.get(key);
      if (hit !== undefined && hit !== '') {
        try {
          return read(hit);
        } catch {
          // A stored answer that no longer reads is as good as none: ask again.
        }
      }
      const pending = this.reading.get(key);
      if (pending && pending.generation === this.deps.PageCache.generation) return read(await pending.answer);
    }
    const entry = { answer: call(), generation: this.deps.PageCache.generation };
    this.reading.set(key, entry);
    try {
      const answer = await entry.answer;
      const value = read(answer);
      // Cleared meanwhile (signed out, another account): the answer is not the next person's.
      if (this.deps.PageCache.generation === entry.generation) this.deps.PageCache.set(key, answer);
      return value;
    } finally {
      if (this.reading.get(key) === entry) this.reading.delete(key);
    }
  }

  /**
   * GET of a server document (rich text), answered as text rather than JSON; no identity entries
   * or token. It drives the loading indicator like a JSON call.
   */
  async document(path: string): Promise<string> {
    const url = this.url(path);
    this.deps.observer?.started(url);
    try {
      return await this.fetchText({ method: 'GET', url, headers: { Accept: 'text/html' } }, READ_LIMIT_MS);
    } finally {
      this.deps.observer?.answered(url);
    }
  }

  private async send(req: HttpRequest, limit: number) {
    return parseAnswer(await this.fetchText(req, limit));
  }

  /** Every call ends within its time limit: past it the request is aborted and the call fails. */
  private async fetchText(req: HttpRequest, limit: number): Promise<string> {
    const session = this.deps.observer?.session?.() ?? 0;
    let res;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new ApiError('timeout'));
        abort.abort();
      }, limit);
    });
    try {
      res = await Promise.race([this.deps.http.send(req, { signal: abort.signal }), late]);
    } catch (e) {
      throw e instanceof ApiError ? e : new ApiError('network');
    } finally {
      clearTimeout(timer);
    }
    if (res.status < 200 || res.status >= 300) {
      let body: unknown;
      try {
        body = JSON.parse(res.text);
      } catch {
        body = undefined;
      }
      const refused = new ApiError('http', res.status, body);
      if (res.status === 401) this.deps.observer?.unauthorized?.(req.url, refused.displayMessage, session);
      throw refused;
    }
    return res.text;
  }
}

/** The answer as a record; a list, a bare value or null is a failed call. */
export function asRecord(answer: unknown): AnswerRecord {
  if (answer && typeof answer === 'object' && !Array.isArray(answer)) return answer as AnswerRecord;
  throw new ApiError('shape');
}

/** The answer as a list; anything else is a failed call. */
export function asList(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  throw new ApiError('shape');
}

/** The answer as a list of records, dropping entries that are not records. */
export function asRecordList(answer: unknown): AnswerRecord[] {
  return asList(answer).filter((x): x is AnswerRecord => !!x && typeof x === 'object' && !Array.isArray(x));
}

/** A member as text ('' when absent or null). */
export function str(r: AnswerRecord, key: string): string {
  const v = r[key];
  return v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v);
}

/** A member as a number (0 when absent or not a number). */
export function num(r: AnswerRecord, key: string): number {
  const n = Number(r[key]);
  return Number.isFinite(n) ? n : 0;
}
