import { ApiError, type AnswerRecord, type Api } from './api';
import type { CacheClass } from './cache';
import { FieldName } from './constants';

/**
 * Money moves exactly once. Each movement gets a key when the person confirms it; the key is
 * kept with the pending movement in the user properties (so it survives a restart and goes
 * with the account at sign-out) until a definite answer, and every retry of the same movement
 * sends it again as `Idempotency-Key`, so the server books it once. An answer lost on the way
 * is never taken for "nothing happened": the client asks the server what came of the key.
 */
export type MovementKind = 'buy' | 'topup' | 'withdraw' | 'redeem' | 'bindCard' | 'hongbaoGrab';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const OUTCOME_PATH = '/idempotency/outcome';

/** What the person reads when an answer was lost. */
export const MovementText = {
  DONE: '已成功',
  RETRY: '未完成，可以重试',
  RUNNING: '处理中',
  /** The server could not say what came of it (it does not keep keys, or it cannot be reached). */
  UNKNOWN: '网络异常，暂时无法确认交易结果，请稍后查看交易记录，确认未成功后再重试',
  /** A movement left unconfirmed earlier went through after all; the new one is not sent. */
  EARLIER_DONE: '您上一笔未确认的交易已成功，请核对账户后再操作',
} as const;

/** The answers that mean the movement went through. */
const SUCCESS: Record<MovementKind, (a: AnswerRecord) => boolean> = {
  buy: (a) => a.message === 'PaySuccessful',
  topup: (a) => a.message === 'PaySuccessful' || a.message === 'PayProcessing',
  withdraw: (a) => a.message === 'Successful',
  redeem: (a) => a.message === 'WithdrawSuccessful',
  bindCard: (a) => a.message === 'SaveSuccessful',
  hongbaoGrab: (a) => a.status === 'success',
};

export function isSuccess(kind: MovementKind, answer: AnswerRecord): boolean {
  return SUCCESS[kind](answer);
}

/** A movement sent and not yet answered for sure. */
export interface PendingMovement {
  key: string;
  /** The movement's own fields (never a password or code), to tell a retry from another movement. */
  fields: Record<string, string>;
  since: number;
}

export type MovementFields = Record<string, unknown>;

function normal(fields: MovementFields): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) {
    out[k] = v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

function sameFields(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

export function newMovementKey(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** The pending movements of the signed-in account, one per kind, in the user properties. */
export class Movements {
  constructor(
    private readonly bag: CacheClass,
    private readonly now: () => number = Date.now,
    private readonly makeKey: () => string = newMovementKey,
  ) {}

  private all(): Partial<Record<MovementKind, PendingMovement>> {
    const v = this.bag.get(FieldName.PENDING_MOVEMENTS);
    let parsed: unknown = v;
    if (typeof v === 'string') {
      try {
        parsed = JSON.parse(v);
      } catch {
        return {};
      }
    }
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Partial<Record<MovementKind, PendingMovement>>)
      : {};
  }

  private write(all: Partial<Record<MovementKind, PendingMovement>>): void {
    if (Object.keys(all).length === 0) this.bag.remove(FieldName.PENDING_MOVEMENTS);
    else this.bag.set(FieldName.PENDING_MOVEMENTS, JSON.stringify(all));
  }

  pending(kind: MovementKind): PendingMovement | undefined {
    const p = this.all()[kind];
    return p && typeof p.key === 'string' && p.fields && typeof p.fields === 'object' ? p : undefined;
  }

  /** Whether the pending movement of `kind` is this one (a retry). */
  isRetry(kind: MovementKind, fields: MovementFields): boolean {
    const p = this.pending(kind);
    return !!p && sameFields(p.fields, normal(fields));
  }

  /** The key of this movement: the pending one's for a retry, else a new one, kept before it is sent. */
  begin(kind: MovementKind, fields: MovementFields): string {
    const p = this.pending(kind);
    const f = normal(fields);
    if (p && sameFields(p.fields, f)) return p.key;
    const key = this.makeKey();
    this.write({ ...this.all(), [kind]: { key, fields: f, since: this.now() } });
    return key;
  }

  /** The movement had its definite answer: the next one of its kind starts afresh. */
  settle(kind: MovementKind, key: string): void {
    const all = this.all();
    if (all[kind]?.key !== key) return;
    delete all[kind];
    this.write(all);
  }
}

/** What the server knows of a key. */
export type KeyOutcome =
  | { state: 'done' | 'cancelled'; answer: AnswerRecord }
  | { state: 'running' | 'unknown' }
  /** The server has no outcome call (an older platform): it keeps no keys. */
  | { state: 'unsupported' }
  | { state: 'failed' };

function record(v: unknown): AnswerRecord | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as AnswerRecord) : null;
}

/** Asks what came of `key`; with `cancel`, a key the server never finished is closed for good. */
export async function askOutcome(api: Api, key: string, cancel = false): Promise<KeyOutcome> {
  let answer: AnswerRecord | null;
  try {
    answer = record(
      await api.json('POST', OUTCOME_PATH, cancel ? { key, cancel: 1 } : { key }, {
        auth: true,
        money: true,
      }),
    );
  } catch (e) {
    if (
      e instanceof ApiError &&
      e.kind === 'http' &&
      (e.status === 404 || e.status === 405 || e.status === 501)
    ) {
      return { state: 'unsupported' };
    }
    return { state: 'failed' };
  }
  const state = answer?.state;
  if (state === 'done' || state === 'cancelled') {
    const first = record(answer?.answer);
    return first ? { state, answer: first } : { state: 'failed' };
  }
  if (state === 'running' || state === 'unknown') return { state };
  // an answer without a state is not this call's: a platform without it
  return { state: 'unsupported' };
}

/** What came of a money movement. */
export type MoveResult =
  | {
      answered: true;
      answer: AnswerRecord;
      /** The answer was lost and the outcome call found it: the screen says "已成功" (or the refusal). */
      recovered: boolean;
      /** The key it was sent under: the reference on its receipt. */
      key: string;
    }
  | {
      answered: false;
      /** HTTP status of the failed call, 0 without one. */
      status: number;
      /** The person has been told what happened ("未完成，可以重试", "处理中"…); the screen adds nothing. */
      told: boolean;
    };

export interface MoveDeps {
  api: Api;
  movements: Movements;
  /** Shows a text under "提示". */
  say: (text: string) => unknown;
}

/**
 * Sends one money movement under its key and sorts out what came of it. A definite answer (the
 * server's success or refusal) ends the movement; a lost one (no answer, time limit, a server
 * or gateway fault) is looked up by its key. A movement of another content than the pending
 * one of its kind is only sent once the pending one is known to be over.
 */
export async function moveOnce(
  deps: MoveDeps,
  kind: MovementKind,
  fields: MovementFields,
  send: (key: string) => Promise<unknown>,
): Promise<MoveResult> {
  const { api, movements, say } = deps;
  const told = (): MoveResult => ({ answered: false, status: 0, told: true });

  const earlier = movements.pending(kind);
  if (earlier && !movements.isRetry(kind, fields)) {
    const o = await askOutcome(api, earlier.key, true);
    if (o.state === 'running') {
      say(MovementText.RUNNING);
      return told();
    }
    if (o.state === 'failed') {
      say(MovementText.UNKNOWN);
      return told();
    }
    movements.settle(kind, earlier.key);
    if (o.state === 'done' && isSuccess(kind, o.answer)) {
      say(MovementText.EARLIER_DONE);
      return told();
    }
  }

  const key = movements.begin(kind, fields);
  let status = 0;
  try {
    const answer = record(await send(key));
    if (answer) return settled(answer, false);
    status = 200;
  } catch (e) {
    if (e instanceof ApiError) status = e.status;
    if (e instanceof ApiError && e.kind === 'http') {
      // Nothing ran without a session; the key stays for the retry after signing in.
      if (e.status === 401) return { answered: false, status, told: false };
      const body = record(e.body);
      if (body?.message === 'IdempotencyKeyInProgress') {
        say(MovementText.RUNNING);
        return told();
      }
      // A refusal is definite; a server or gateway fault may have come after the booking.
      if (e.status < 500 && body && typeof body.message === 'string') return settled(body, false);
    }
  }

  const o = await askOutcome(api, key);
  switch (o.state) {
    case 'done':
    case 'cancelled':
      return settled(o.answer, true);
    case 'unknown':
      say(MovementText.RETRY);
      return told();
    case 'running':
      say(MovementText.RUNNING);
      return told();
    case 'unsupported':
      // This platform keeps no keys: a retry would be a new movement, so the key goes.
      movements.settle(kind, key);
      say(MovementText.UNKNOWN);
      return { answered: false, status, told: true };
    default:
      say(MovementText.UNKNOWN);
      return told();
  }

  function settled(answer: AnswerRecord, recovered: boolean): MoveResult {
    movements.settle(kind, key);
    return { answered: true, answer, recovered, key };
  }
}
