/**
 * Many customers at once against the simulator as its own process on loopback: each signs in,
 * then, until the run ends, waits a moment as a person would and reads products and the wallet,
 * buys, withdraws, moves money out of Dovrel or signs in again. Every answer is timed from the
 * request's start to its last byte; a call that fails, or answers anything but its success,
 * counts as an error.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultConfig } from '../app.js';
import { hashSecret } from '../auth.js';
import { openDatabase } from '../db.js';
import type { SimContext } from '../http.js';
import { creditEscrow } from '../ledger/index.js';
import { seededProducts as P } from '../seed/accounts.js';
import { seedIfEmpty } from '../seed/index.js';
import { startSimulator, stopSimulator, type Target } from './target.js';

/**
 * prepare() stores the hashes of these two values and the customers send the plain text, so both
 * sides must share the constants.
 */
const PASSWORD = 'merivo123';
const TRANSACTION_PASSWORD = '123456';
/** Every customer starts with 100,000 yuan, far more than a run spends. */
const START_BALANCE = 10_000_000;

/** A sign-in's first one from an address is checked in the guessing lane; later ones are known good. */
export type CallClass = 'read' | 'money' | 'first sign-in' | 'sign-in';

/**
 * The arrival time is part of the run, not added to it: with 60 seconds and a ramp of 15, the last
 * customer is active for about 45.
 */
export interface LoadOptions {
  users: number;
  seconds: number;
  /** Customers start over this many seconds, as people arrive, not in one instant. */
  rampSeconds: number;
  /** Pause between one person's calls, ms: uniform between the two. */
  thinkMs: [number, number];
}

/**
 * Times are in milliseconds and include failed calls, so a call that ran into the 20 second limit
 * raises the percentiles as well as the error count.
 */
export interface ClassFigures {
  calls: number;
  errors: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

export interface LoopbackReport {
  options: LoadOptions;
  seconds: number;
  figures: Record<CallClass, ClassFigures>;
  /** What the failed calls answered, most frequent first. */
  errorKinds: [string, number][];
}

/**
 * Used for creating the customers and for signing them in, so both must count from 0. Customer 12
 * gets 15910000012.
 */
function phoneOf(i: number): string {
  return `1591${String(i).padStart(7, '0')}`;
}

/** A database with the demo data and `users` customers ready to trade, on disk for the process to open. */
function prepare(dbPath: string, users: number): void {
  const db = openDatabase(dbPath);
  // No server runs yet, so the context that seeding and crediting need is put together by hand.
  const ctx: SimContext = { db, config: defaultConfig, now: Date.now };
  seedIfEmpty(ctx);
  // one hash for all: making 400 would take longer than the run
  const loginHash = hashSecret(PASSWORD);
  const tradeHash = hashSecret(TRANSACTION_PASSWORD);
  const addUser = db.prepare(
    `INSERT INTO users (phone, type, nickname, is_validated, name, id_number, password_hash,
       transaction_password_hash, is_bank_card_bound, created_at) VALUES (?, 1, '', 1, '测试', ?, ?, ?, 1, ?)`,
  );
  const addCard = db.prepare(
    'INSERT INTO bank_cards (user_id, account, pay_code, reserved_phone, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // One transaction for all customers: a failure leaves none of them behind, and the disk is
  // synced for one commit instead of several per customer.
  db.transaction(() => {
    for (let i = 0; i < users; i++) {
      const phone = phoneOf(i);
      const id = Number(
        addUser.run(phone, `1101011990${String(10000000 + i)}`, loginHash, tradeHash, Date.now())
          .lastInsertRowid,
      );
      // The account opens at 0 and the starting balance comes through creditEscrow, under the ref
      // 'bench'.
      db.prepare('INSERT OR IGNORE INTO escrow_accounts (user_id, balance) VALUES (?, 0)').run(id);
      addCard.run(id, `62220200${String(10000000000 + i)}`, 'ICBC', phone, Date.now());
      creditEscrow(ctx, id, START_BALANCE, { kind: 'topup', ref: 'bench' });
    }
  })();
  // Closed before the simulator process opens the same file.
  db.close();
}

/**
 * Here ok means status 200 with a JSON body. timed() turns it to false when the message is not the
 * expected one. On failure kind says why and body is empty.
 */
interface Outcome {
  ok: boolean;
  kind: string;
  body: Record<string, unknown>;
}

/**
 * Failures come back as an Outcome instead of an exception, so one lost call does not end that
 * customer's loop or the whole run.
 */
async function call(
  t: Target,
  method: string,
  path: string,
  form?: Record<string, string>,
): Promise<Outcome> {
  try {
    const res = await fetch(`${t.base}${path}`, {
      method,
      headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      body: form ? new URLSearchParams(form).toString() : undefined,
      signal: AbortSignal.timeout(20_000),
    });
    // Waiting for the full text puts the last byte inside the time measured by timed().
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return { ok: false, kind: `HTTP ${res.status}, not JSON`, body: {} };
    }
    if (res.status !== 200) return { ok: false, kind: `HTTP ${res.status}`, body: {} };
    return {
      ok: true,
      kind: '',
      body: body && typeof body === 'object' ? (body as Record<string, unknown>) : {},
    };
  } catch (err) {
    return {
      ok: false,
      kind: (err as Error).name === 'TimeoutError' ? 'no answer in 20 s' : 'connection failed',
      body: {},
    };
  }
}

/**
 * Nearest rank on an ascending list: of 10 values, p50 takes index 4 and p95 index 9, the largest.
 * An empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export async function runLoopbackLoad(options: LoadOptions): Promise<LoopbackReport> {
  const dir = mkdtempSync(join(tmpdir(), 'merivo-load-'));
  const dbPath = join(dir, 'platform.db');
  prepare(dbPath, options.users);
  const times: Record<CallClass, number[]> = { read: [], money: [], 'first sign-in': [], 'sign-in': [] };
  const errors: Record<CallClass, number> = { read: 0, money: 0, 'first sign-in': 0, 'sign-in': 0 };
  const kinds = new Map<string, number>();
  // Declared outside the try so that the finally block can reach it; it is still undefined there
  // when the start failed.
  let target: Target | undefined;
  try {
    const t = (target = await startSimulator(dbPath, []));
    // The clock starts once the simulator is up, so its start-up time is not part of the run.
    const started = performance.now();
    const end = started + options.seconds * 1000;
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

    const timed = async (
      cls: CallClass,
      method: string,
      path: string,
      form: Record<string, string> | undefined,
      success?: string,
    ): Promise<Outcome> => {
      const t0 = performance.now();
      const o = await call(t, method, path, form);
      // Recorded before the verdict, so refused and failed calls count in the times too.
      times[cls].push(performance.now() - t0);
      // A refusal can arrive with status 200, so the message is compared as well. Reads pass no
      // expected message and are judged by status and JSON alone.
      const refused = o.ok && success !== undefined && o.body.message !== success;
      if (!o.ok || refused) {
        errors[cls] += 1;
        const kind = `${cls} ${path}: ${o.ok ? String(o.body.message) : o.kind}`;
        kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
        // With ok turned to false, the caller leaves its token and Dovrel tally as they were.
        return { ...o, ok: false };
      }
      return o;
    };

    const signIn = (phone: string, cls: CallClass = 'sign-in') =>
      timed(
        cls,
        'POST',
        '/oauth/access_token',
        {
          grant_type: 'password',
          client_id: defaultConfig.oauthClientId,
          client_secret: defaultConfig.oauthClientSecret,
          username: phone,
          password: PASSWORD,
        },
        'Successful',
      );

    const person = async (i: number): Promise<void> => {
      // Spreads the starts evenly: of 200 customers over 15 seconds, customer 100 begins after
      // 7.5.
      await sleep((options.rampSeconds * 1000 * i) / options.users);
      const phone = phoneOf(i);
      let token = String((await signIn(phone, 'first sign-in')).body.access_token ?? '');
      // Counts only purchases the server confirmed, so the transfers out below never ask for more
      // than this customer is known to hold.
      let dovrel = 0;
      const [lo, hi] = options.thinkMs;
      while (performance.now() < end) {
        await sleep(lo + Math.random() * (hi - lo));
        // The pause may have run past the end, so the time is checked again before starting a
        // call.
        if (performance.now() >= end) break;
        // One draw picks the action: 60% reads, 10% each for Dovrel purchases, other purchases and
        // withdrawals, 6% transfers out and 4% sign-ins. With less than 100 cents of Dovrel the
        // transfer's share goes to signing in.
        const r = Math.random();
        const signed = (f: Record<string, string>) => ({ ...f, access_token: token });
        if (r < 0.2) await timed('read', 'GET', '/goods', undefined);
        else if (r < 0.3) await timed('read', 'GET', '/goods/isselected/selected', undefined);
        else if (r < 0.4)
          await timed('read', 'GET', `/goods/${1 + Math.floor(Math.random() * 10)}`, undefined);
        else if (r < 0.5) await timed('read', 'POST', '/escrowaccount/balance', signed({}));
        else if (r < 0.6) await timed('read', 'POST', '/escrowaccount/history', signed({ page: '1' }));
        else if (r < 0.7) {
          const amount = 100 + Math.floor(Math.random() * 10_000);
          const o = await timed(
            'money',
            'POST',
            '/transaction/buyfromescrowaccount',
            signed({
              goods_id: String(P.dovrel),
              order_amount: String(amount),
              transaction_password: TRANSACTION_PASSWORD,
              butler_id: '',
            }),
            'PaySuccessful',
          );
          if (o.ok) dovrel += amount;
        } else if (r < 0.8) {
          await timed(
            'money',
            'POST',
            '/transaction/buyfromescrowaccount',
            signed({
              goods_id: String(P.noSize),
              order_amount: '10000',
              transaction_password: TRANSACTION_PASSWORD,
              butler_id: '',
            }),
            'PaySuccessful',
          );
        } else if (r < 0.9) {
          await timed(
            'money',
            'POST',
            '/transaction/deposits',
            signed({
              amount: String(100 + Math.floor(Math.random() * 1_000)),
              transaction_password: TRANSACTION_PASSWORD,
            }),
            'Successful',
          );
        } else if (r < 0.96 && dovrel >= 100) {
          const o = await timed(
            'money',
            'POST',
            '/transaction/redeemtoescrowaccount',
            signed({
              goods_id: String(P.dovrel),
              order_amount: '100',
              transaction_password: TRANSACTION_PASSWORD,
            }),
            'WithdrawSuccessful',
          );
          if (o.ok) dovrel -= 100;
        } else {
          const o = await signIn(phone);
          // A failed sign-in keeps the previous token in use.
          if (o.ok) token = String(o.body.access_token);
        }
      }
    };

    // Calls begun before the end are waited for, so the measured seconds can exceed the requested
    // ones. The rate in the report uses the measured figure.
    await Promise.all(Array.from({ length: options.users }, (_, i) => person(i)));
    const seconds = (performance.now() - started) / 1000;
    const figures = Object.fromEntries(
      (Object.keys(times) as CallClass[]).map((cls) => {
        // The comparison function matters: without it sort() compares numbers as text and puts 100
        // before 20.
        const sorted = [...times[cls]].sort((a, b) => a - b);
        return [
          cls,
          {
            calls: sorted.length,
            errors: errors[cls],
            p50: percentile(sorted, 50),
            p95: percentile(sorted, 95),
            p99: percentile(sorted, 99),
            max: sorted.at(-1) ?? 0,
          },
        ];
      }),
    ) as Record<CallClass, ClassFigures>;
    return { options, seconds, figures, errorKinds: [...kinds].sort((a, b) => b[1] - a[1]) };
  } finally {
    // The process is stopped before its directory is deleted, since it has the database in there
    // open.
    await stopSimulator(target);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The goals: p99 of reads at most 100 ms, of money calls at most 300 ms, and no errors. */
export const GOALS = { readP99: 100, moneyP99: 300 };

/**
 * Sign-ins have no time goal, but an error in any class fails the run. A class without calls has a
 * p99 of 0 and passes.
 */
export function loadMet(r: LoopbackReport): boolean {
  const f = r.figures;
  return (
    f.read.p99 <= GOALS.readP99 &&
    f.money.p99 <= GOALS.moneyP99 &&
    Object.values(f).every((c) => c.errors === 0)
  );
}

export function describeLoopback(r: LoopbackReport): string {
  const o = r.options;
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  // The name column is 13 wide, the length of 'first sign-in', the longest class name.
  const rows = (Object.entries(r.figures) as [CallClass, ClassFigures][]).map(
    ([cls, f]) =>
      `  ${cls.padEnd(13)} ${String(f.calls).padStart(6)} calls  p50 ${ms(f.p50)}  p95 ${ms(f.p95)}  p99 ${ms(f.p99)}  max ${ms(f.max)}  errors ${f.errors}`,
  );
  const total = Object.values(r.figures).reduce((n, f) => n + f.calls, 0);
  return [
    `loopback load: ${o.users} customers for ${r.seconds.toFixed(1)} s (arriving over ${o.rampSeconds} s, ${o.thinkMs[0]}-${o.thinkMs[1]} ms between calls), ${total} calls, ${(total / r.seconds).toFixed(0)} calls/s`,
    ...rows,
    ...r.errorKinds.slice(0, 8).map(([k, n]) => `  error: ${k} (${n})`),
    `goals (read p99 <= ${GOALS.readP99} ms, money p99 <= ${GOALS.moneyP99} ms, 0 errors): ${loadMet(r) ? 'met' : 'NOT met'}`,
  ].join('\n');
}
