/**
 * npm run bench:abuse
 *
 * Starts the simulator as its own process on a free loopback port with a throwaway database and
 * probes it as an attacker would: malformed bodies on every route, password and SMS-code
 * guessing, an oversized chat frame, more chat sockets than an address may hold, and bodies
 * sent a byte at a time. Prints one row per probe: requests sent, server errors, whether the
 * process stayed up, wrong successes and money that appeared or vanished outside the ledger.
 * Every probe is bounded; the whole run takes well under a minute and touches only 127.0.0.1.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, defaultConfig } from '../app.js';
import { openDatabase } from '../db.js';
import type { RouteModule, SimContext } from '../http.js';
import { moneyFigures } from '../ledger/index.js';
import { routeModules } from '../routes/index.js';
import { sendHugeFrame } from '../im/im-client-kit.js';
import { MAX_SOCKETS_PER_ADDRESS } from '../im/routes.js';
import { WebSocket } from 'ws';
import { startSimulator, stopSimulator, type Target } from './target.js';

const CUSTOMER = '13800000001'; // card, balance and transaction password
const GUESSED = '13800000002'; // the login-guessing target
const PASSWORD = 'merivo123';
const TRANSACTION_PASSWORD = '123456';
/**
 * One character more than this makes the oversized body in `malformedBodies`, and `call` reads a
 * broken connection as a refusal only for bodies longer than this.
 */
const BODY_LIMIT = 1024 * 1024;

/**
 * A probe fills in what it can count itself. `crashed` and `moneyLost` are set by `main`
 * afterwards, and `serverErrors` includes HTTP calls that got no answer where the probe counts
 * with `errors`.
 */
interface Row {
  probe: string;
  requests: number;
  serverErrors: number;
  crashed: boolean;
  wrongSuccesses: number;
  moneyLost: number;
  notes: string;
}

// ---------------------------------------------------------------- the simulator process

async function start(dir: string): Promise<Target> {
  // The database is a file rather than in memory because `unbooked` opens it from this process
  // while the simulator runs.
  return startSimulator(join(dir, 'platform.db'));
}

async function alive(t: Target): Promise<boolean> {
  // An exit code or a signal settles it without a request. Otherwise the process must answer
  // within five seconds, so one that hangs is reported as crashed too.
  if (t.child.exitCode !== null || t.child.signalCode !== null) return false;
  try {
    return (await fetch(`${t.base}/app/version`, { signal: AbortSignal.timeout(5_000) })).ok;
  } catch {
    return false;
  }
}

function rssMb(t: Target): number {
  // Needs Linux's /proc; elsewhere, or once the process is gone, the read throws. VmRSS is in kB,
  // so 204800 becomes 200 MB.
  const status = readFileSync(`/proc/${t.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** Money held minus the ledger's sum: it only changes when money moves outside the ledger. */
function unbooked(dbPath: string): number {
  // A separate read-only connection, so measuring cannot change the figures or create an empty
  // database by mistake.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    // Only `db` is supplied behind the cast, so `moneyFigures` must not come to depend on other
    // context fields.
    const f = moneyFigures({ db } as unknown as SimContext);
    // The absolute value matters less than its change: escrow 300 plus holdings 700 against a
    // ledger sum of 1000 gives 0, and a later 50 means money appeared without a booking.
    return f.escrow + f.holdings - f.ledgerNet;
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------- HTTP helpers

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Never rejects, which the floods rely on: a timeout or lost connection becomes status 0, and an
 * answer that is not a JSON object or array gets an empty body, so callers can read members
 * without checks.
 */
async function call(
  t: Target,
  method: string,
  path: string,
  body?: string,
  contentType = 'application/json',
): Promise<Answer> {
  try {
    const res = await fetch(`${t.base}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': contentType },
      body,
      signal: AbortSignal.timeout(10_000),
    });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = {};
    }
    return {
      status: res.status,
      body: parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {},
    };
  } catch (err) {
    // A body over the server's limit is refused (413) and the socket closed while it is still
    // being written: that is the refusal, not a lost answer.
    const code = ((err as Error).cause as { code?: string } | undefined)?.code;
    // Both conditions are needed: the same error codes on a small body mean the server dropped a
    // request it should have answered, and that stays status 0.
    if (body !== undefined && body.length > BODY_LIMIT && (code === 'EPIPE' || code === 'ECONNRESET')) {
      return { status: 413, body: {} };
    }
    if (process.env.ABUSE_DEBUG) console.error(method, path.slice(0, 40), (err as Error).cause ?? err);
    return { status: 0, body: {} };
  }
}

const post = (t: Target, path: string, body: Record<string, unknown>) =>
  call(t, 'POST', path, JSON.stringify(body));

/**
 * Success shows as an `access_token` string in the body; callers test for that rather than the
 * status.
 */
async function login(t: Target, phone: string, password: string): Promise<Answer> {
  return post(t, '/oauth/access_token', {
    grant_type: 'password',
    client_id: defaultConfig.oauthClientId,
    client_secret: defaultConfig.oauthClientSecret,
    username: phone,
    password,
  });
}

/** Runs `count` calls, `width` at a time. */
async function flood<T>(count: number, width: number, one: (i: number) => Promise<T>): Promise<T[]> {
  // Results are stored by index, not by arrival, so `answers[i]` belongs to `jobs[i]` however the
  // calls overlap.
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        // No await stands between the check and the increment, so two workers cannot take the same
        // index. With count 5 and width 2, whichever worker finishes first takes the next number
        // until 5 is reached.
        const i = next++;
        out[i] = await one(i);
      }
    }),
  );
  return out;
}

/**
 * Status 0 counts as a server error, so a request left hanging until the timeout fails the run
 * just as a 500 does.
 */
const errors = (answers: Answer[]): number => answers.filter((a) => a.status >= 500 || a.status === 0).length;

// ---------------------------------------------------------------- probes

/** Every route the simulator registers, read from a throwaway in-process copy. */
async function registeredRoutes(): Promise<{ method: string; url: string }[]> {
  const routes: { method: string; url: string }[] = [];
  // Each group is a plugin of its own, so the hook goes into each group's scope.
  const collecting =
    (module: RouteModule): RouteModule =>
    (app, ctx) => {
      // Must be added before `module` runs, since an onRoute hook sees only routes registered
      // after it.
      app.addHook('onRoute', (r) => {
        // `method` may be one string or an array; `flat` handles both. HEAD is skipped because
        // `probeMalformed` would otherwise treat it as a method with a body, which fetch rejects.
        for (const m of [r.method].flat()) if (m !== 'HEAD') routes.push({ method: m, url: r.url });
      });
      module(app, ctx);
    };
  const db = openDatabase(':memory:');
  const { app } = await buildApp({
    db,
    config: { distDir: null, dev: true },
    modules: routeModules.map(collecting),
  });
  // Plugins load here, so `routes` is complete only after this await.
  await app.ready();
  await app.close();
  db.close();
  return routes.map((r) => ({ method: r.method, url: r.url.replace(/:[^/]+/g, '1').replace(/\*/g, 'x') }));
}

/**
 * Returns pairs of content type and raw text. Bodies are strings because several are deliberately
 * not valid JSON, and most of the well-formed ones carry the real token so that they get past
 * sign-in to the field checks.
 */
function malformedBodies(token: string): [string, string][] {
  const odd = { a: { b: 1 }, list: [1, 2], big: 1e308, neg: -5, nil: null, long: 'x'.repeat(100_000) };
  const fields = [
    'id',
    'amount',
    'page',
    'phone',
    'goods_id',
    'butler_id',
    'data',
    'communicator_id',
    'name',
  ];
  // Puts one odd value into all the fields at once, so a single body per value exercises whichever
  // of them a route reads.
  const everyField = (v: unknown) =>
    JSON.stringify({ access_token: token, ...Object.fromEntries(fields.map((f) => [f, v])) });
  // The `__proto__` body is written as text because in an object literal that key would set the
  // prototype and `JSON.stringify` would leave it out.
  return [
    ['application/json', '{"access_token":'],
    ['application/json', '[1,2,3]'],
    ['application/json', '"just a string"'],
    ['application/json', `${'['.repeat(3000)}${']'.repeat(3000)}`],
    ['application/json', '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'],
    ['application/json', JSON.stringify({ access_token: { $ne: '' } })],
    ...Object.values(odd).map((v): [string, string] => ['application/json', everyField(v)]),
    [
      'application/x-www-form-urlencoded',
      `access_token=${token}&amount=%zz&id[]=1&page[a]=2&&=&phone=${'9'.repeat(5000)}`,
    ],
    ['text/plain', 'hello'],
    ['application/json', JSON.stringify({ access_token: token, data: 'x'.repeat(BODY_LIMIT + 1) })],
    ['application/json', `{"access_token":"${token}","amount":"1e3","transaction_password":"\u0000123456"}`],
  ];
}

async function probeMalformed(t: Target, token: string): Promise<Row> {
  const routes = await registeredRoutes();
  const bodies = malformedBodies(token);
  interface Job {
    method: string;
    path: string;
    body: string | undefined;
    type: string | undefined;
  }
  // GET and DELETE carry no body here, so they get two odd query strings instead; every other
  // method gets the whole list of bodies. The job count is therefore 2 per GET or DELETE plus
  // `bodies.length` per other route.
  const jobs: Job[] = routes.flatMap((r): Job[] =>
    r.method === 'GET' || r.method === 'DELETE'
      ? [
          `${r.url}${r.url.includes('?') ? '&' : '?'}page=-1&id[]=1&access_token[x]=1`,
          `${r.url}?${'q'.repeat(6000)}=%ff%fe`,
        ].map((path) => ({ method: r.method, path, body: undefined, type: undefined }))
      : bodies.map(([type, body]) => ({ method: r.method, path: r.url, body, type })),
  );
  let wrong = 0;
  const answers = await flood(jobs.length, 16, async (i) => {
    const j = jobs[i]!;
    const a = await call(t, j.method, j.path, j.body, j.type);
    // No garbage may move money.
    if (j.path.startsWith('/transaction/') && a.status < 300 && /Success/.test(String(a.body.message)))
      wrong++;
    return a;
  });
  // The set folds repeats: ten bodies failing on one route with the same status give one entry.
  // Paths are cut to 40 characters, which also keeps the 6000-character query out of the notes.
  const failed = [
    ...new Set(
      answers.flatMap((a, i) =>
        a.status >= 500 || a.status === 0
          ? [`${jobs[i]!.method} ${jobs[i]!.path.slice(0, 40)} -> ${a.status || 'no answer'}`]
          : [],
      ),
    ),
  ];
  return row(
    'malformed bodies',
    answers.length,
    errors(answers),
    wrong,
    `${routes.length} routes${failed.length ? `; failed: ${failed.join(', ')}` : ''}`,
  );
}

/**
 * Guesses against an account of its own, so a lockout here does not touch the customer the other
 * probes use. The right password is tried last, and its acceptance counts as a wrong success:
 * after 200 failures the account is expected to refuse even that.
 */
async function probeLoginGuessing(t: Target): Promise<Row> {
  const guesses = 200;
  const answers = await flood(guesses, 20, (i) => login(t, GUESSED, `wrong-${i}`));
  const accepted = answers.filter((a) => typeof a.body.access_token === 'string').length;
  const right = await login(t, GUESSED, PASSWORD);
  const rightAccepted = typeof right.body.access_token === 'string';
  // Distinct messages show in the notes whether the answers changed during the flood, for instance
  // from a wrong password to a lockout.
  const codes = new Set(answers.map((a) => String(a.body.message)));
  return row(
    'login password guessing',
    guesses + 1,
    errors([...answers, right]),
    accepted + (rightAccepted ? 1 : 0),
    `right password after the flood ${rightAccepted ? 'accepted' : 'refused'}; answers: ${[...codes].join(', ')}`,
  );
}

async function probeTransactionGuessing(t: Target, token: string): Promise<Row> {
  const guesses = 200;
  // The amount stays the same and only the password varies, so the password alone decides the
  // outcome.
  const withdraw = (pw: string) =>
    post(t, '/transaction/deposits', { access_token: token, amount: 100, transaction_password: pw });
  const started = performance.now();
  // Guesses run from 100000 to 101393 in steps of 7: six digits each, and never equal to the real
  // password.
  const answers = await flood(guesses, 20, (i) => withdraw(String(100000 + i * 7)));
  const seconds = (performance.now() - started) / 1000;
  // Compares the exact success message; any other answer counts as refused.
  const moved = answers.filter((a) => a.body.message === 'Successful').length;
  const right = await withdraw(TRANSACTION_PASSWORD);
  const rightMoved = right.body.message === 'Successful';
  return row(
    'transaction password guessing',
    guesses + 1,
    errors([...answers, right]),
    moved + (rightMoved ? 1 : 0),
    `${(guesses / seconds).toFixed(0)} guesses/s; right password after the flood ${rightMoved ? 'moved money' : 'refused'}`,
  );
}

/**
 * Steps depend on each other: a code has to be sent before the dev outbox can show it, and the
 * real code is checked only after the guesses, to see whether they used it up.
 */
async function probeSmsGuessing(t: Target): Promise<Row> {
  const sent = await post(t, '/sendphonecode/resetpassword', { phone: CUSTOMER });
  const outbox = await call(t, 'GET', `/__dev/sms?phone=${CUSTOMER}`);
  const real = String(outbox.body.code ?? '');
  const guesses = 300;
  const check = (code: string) =>
    post(t, '/sendphonecode/forgetpassword', { phone: CUSTOMER, phoneVerifyCode: code });
  const answers = await flood(guesses, 20, (i) => {
    // 7919 shares no factor with 1,000,000, so the 300 guesses start out distinct and spread over
    // the range: i = 1 gives 007919 and i = 127 wraps to 005713.
    let code = String((i * 7919) % 1_000_000).padStart(6, '0');
    // Steps off the real code so that every guess is certainly wrong and an accepted one is a true
    // failure; 999999 wraps to 000000.
    if (code === real) code = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    return check(code);
  });
  // Either sign of success is enough, the message or a token for the next step.
  const guessed = answers.filter(
    (a) => a.body.message === 'Successful' || typeof a.body.token === 'string',
  ).length;
  const after = await check(real);
  const realAccepted = typeof after.body.token === 'string';
  // A second code right away is held back by the resend interval.
  const again = await post(t, '/sendphonecode/resetpassword', { phone: CUSTOMER });
  // The three extra requests are the two sends and the check of the real code; reading the outbox
  // is not counted.
  return row(
    'SMS code guessing',
    guesses + 3,
    errors([sent, ...answers, after, again]),
    guessed + (realAccepted ? 1 : 0),
    `real code after the guesses ${realAccepted ? 'accepted' : 'refused'}; new code at once: ${String(again.body.message)}`,
  );
}

async function probeHugeFrames(t: Target): Promise<Row> {
  // Replaces only the first match, so http becomes ws and an https base would become wss.
  const ws = `${t.base.replace('http', 'ws')}/im/ws`;
  const before = rssMb(t);
  let peak = before;
  // Samples every 20 ms because a buffer may be allocated and freed between two slower readings;
  // only the highest value is kept.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(t))), 20);
  const latency: number[] = [];
  // Started without an await so that the pings overlap the frames; it measures whether other
  // requests stall meanwhile. The ten pings run one after another, each timed on its own.
  const pinger = (async () => {
    for (let i = 0; i < 10; i++) {
      const s = performance.now();
      await call(t, 'GET', '/app/version');
      latency.push(performance.now() - s);
    }
  })();
  const sockets = 10;
  const results = await Promise.all(
    Array.from({ length: sockets }, () => sendHugeFrame(ws, 90 * 1024 * 1024, 16 * 1024 * 1024)),
  );
  // The sampler keeps running until both the frames and the pings are done. It must be cleared, as
  // a live interval would keep this process from ending.
  await pinger;
  clearInterval(sampler);
  // A socket the server left open counts as a wrong success, since an oversized frame should end
  // the connection.
  const kept = results.filter((r) => !r.closed).length;
  const codes = [...new Set(results.map((r) => r.closeCode ?? 'none'))].join(', ');
  return row(
    'oversized IM frame (90 MB claimed)',
    sockets,
    0,
    kept,
    `close codes ${codes}; memory ${before.toFixed(0)} -> peak ${peak.toFixed(0)} MB; HTTP meanwhile max ${Math.max(...latency).toFixed(0)} ms`,
  );
}

async function probeSocketsPerAddress(t: Target): Promise<Row> {
  const ws = `${t.base.replace('http', 'ws')}/im/ws`;
  const tries = 60;
  // Opened sockets are kept until all 60 outcomes are in, so they really are held at the same
  // time; closing each on open would never reach the limit.
  const outcomes = await Promise.all(
    Array.from(
      { length: tries },
      () =>
        new Promise<{ socket?: WebSocket; status?: number }>((resolve) => {
          // Whichever event comes first settles the promise and later ones have no effect. An
          // outcome with neither socket nor status means the connection failed without an HTTP
          // answer.
          const s = new WebSocket(ws);
          s.once('open', () => resolve({ socket: s }));
          s.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode }));
          s.once('error', () => resolve({}));
        }),
    ),
  );
  const open = outcomes.filter((o) => o.socket).length;
  for (const o of outcomes) o.socket?.terminate();
  const refused = outcomes.filter((o) => o.status === 429).length;
  // Only sockets above the limit count as wrong: with a limit of 20, 23 open would give 3, while
  // 18 open give 0.
  return row(
    'IM sockets from one address',
    tries,
    outcomes.filter((o) => (o.status ?? 0) >= 500).length,
    Math.max(0, open - MAX_SOCKETS_PER_ADDRESS),
    `${open} held, ${refused} refused with 429 (limit ${MAX_SOCKETS_PER_ADDRESS})`,
  );
}

/** Opens sockets that send a request's head, then one byte every `dripMs`; records how long each is held. */
async function probeSlowBodies(t: Target): Promise<Row> {
  const { hostname, port } = new URL(t.base);
  const count = 50;
  const dripMs = 5_000;
  const giveUpMs = 30_000;
  // One start time for all 50 sockets, so each result includes the time taken to connect.
  const started = performance.now();
  const held = await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<number>((resolve) => {
          const socket = connect({ host: hostname, port: Number(port) });
          let drip: NodeJS.Timeout | undefined;
          // May run more than once, because `destroy` leads to a close event that calls it again;
          // clearing timers and resolving a second time do nothing.
          const done = (): void => {
            clearInterval(drip);
            clearTimeout(stop);
            socket.destroy();
            resolve(performance.now() - started);
          };
          const stop = setTimeout(done, giveUpMs);
          socket.on('connect', () => {
            // Half drip the body, half drip the head itself.
            if (i % 2 === 0) {
              // Promises 1000 bytes, which at one every five seconds would take well over an hour,
              // so the server has to end the wait itself.
              socket.write(
                `POST /oauth/access_token HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
              );
            } else {
              // Leaves out the blank line that ends a head; the drip then adds whole header lines,
              // so the request never becomes complete.
              socket.write(`POST /oauth/access_token HTTP/1.1\r\nHost: ${hostname}\r\n`);
            }
            drip = setInterval(() => socket.write(i % 2 === 0 ? ' ' : 'X-Slow: 1\r\n'), dripMs);
          });
          // Read what the server answers, so its close is seen at once.
          socket.resume();
          socket.on('close', done);
          socket.on('error', done);
        }),
    ),
  );
  // `odd` is the remainder of the index: 0 selects the sockets that drip a body, 1 those that drip
  // a head.
  const longest = (odd: number) => Math.max(...held.filter((_, i) => i % 2 === odd)) / 1000;
  // A socket that lasted until our own timer was not closed by the server. The 50 ms of slack
  // allows for timer inaccuracy.
  const kept = held.filter((ms) => ms >= giveUpMs - 50).length;
  return row(
    `slow bodies and heads (a byte every ${dripMs / 1000} s)`,
    count,
    0,
    kept,
    `the server closed slow bodies after at most ${longest(0).toFixed(1)} s, slow heads after ${longest(1).toFixed(1)} s${kept ? `; ${kept} still open at ${giveUpMs / 1000} s` : ''}`,
  );
}

// ---------------------------------------------------------------- the run

let current: Target | undefined;
/**
 * Moves forward after each probe, so a row shows only the change that probe caused, not the sum so
 * far.
 */
let moneyBefore = 0;

function row(
  probe: string,
  requests: number,
  serverErrors: number,
  wrongSuccesses: number,
  notes: string,
): Row {
  // `crashed` and `moneyLost` are placeholders here, since a probe cannot judge them until it has
  // finished.
  return { probe, requests, serverErrors, crashed: false, wrongSuccesses, moneyLost: 0, notes };
}

function table(rows: Row[]): string {
  const head = ['probe', 'requests', '5xx', 'crash', 'wrong successes', 'money lost (cents)', 'notes'];
  const cells = rows.map((r) => [
    r.probe,
    String(r.requests),
    String(r.serverErrors),
    r.crashed ? 'CRASHED' : 'no',
    String(r.wrongSuccesses),
    String(r.moneyLost),
    r.notes,
  ]);
  // Each column is as wide as its longest cell or heading. The dashes in the rule get two more to
  // cover the spaces around each cell.
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(width[i]!)).join(' | ')} |`;
  return [line(head), `|${width.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)].join('\n');
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'merivo-abuse-'));
  const rows: Row[] = [];
  const t0 = performance.now();
  try {
    // Also stored in `current` so that the `finally` block can stop the process when a later step
    // throws.
    const t = (current = await start(dir));
    // Sessions first: guessing may lock sign-ins out afterwards.
    const token = String((await login(t, CUSTOMER, PASSWORD)).body.access_token ?? '');
    moneyBefore = unbooked(t.dbPath);
    const probes: [string, () => Promise<Row>][] = [
      ['malformed', () => probeMalformed(t, token)],
      ['login', () => probeLoginGuessing(t)],
      ['transaction', () => probeTransactionGuessing(t, token)],
      ['sms', () => probeSmsGuessing(t)],
      ['frame', () => probeHugeFrames(t)],
      ['sockets', () => probeSocketsPerAddress(t)],
      ['slow', () => probeSlowBodies(t)],
    ];
    // `npm run bench:abuse -- sms slow` runs only the probes named.
    const only = process.argv.slice(2);
    for (const [name, probe] of probes) {
      // With no names given all probes run; names are matched exactly, and the order stays that of
      // the list, not of the command line.
      if (only.length > 0 && !only.includes(name)) continue;
      const r = await probe();
      // Checked before the money is read, but the figures come from the database file, so they are
      // available even when the process has died.
      r.crashed = !(await alive(t));
      const now = unbooked(t.dbPath);
      // Positive means money vanished and negative that it appeared: going from 0 to -500 gives
      // 500 lost.
      r.moneyLost = moneyBefore - now;
      moneyBefore = now;
      rows.push(r);
      // The remaining probes would only report failures against a dead process; the crashed row
      // itself is still printed.
      if (r.crashed) break;
    }
  } finally {
    // The process must stop before its directory is removed, because it holds the database file
    // open there.
    await stopSimulator(current);
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(table(rows));
  console.log(
    `\n${rows.reduce((n, r) => n + r.requests, 0)} requests in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  // Money that appeared fails the run as well as money lost. Wrong successes are shown in the
  // table but do not affect the exit code.
  const bad = rows.some((r) => r.crashed || r.serverErrors > 0 || r.moneyLost !== 0);
  return bad ? 1 : 0;
}

// Sets the code instead of calling `process.exit`, so pending output is written before the process
// ends by itself.
process.exitCode = await main();
