/**
 * npm run bench:exactly-once [-- movements [drop-rate [seed]]]
 *
 * Money movements of every kind go to a real simulator on loopback through a proxy that, at
 * random, lets the server finish a movement and then cuts the connection before its answer gets
 * back. The clients behave as the app does: a key per movement, kept for every retry; a lost
 * answer is looked up by its key, and a movement the server never finished is sent again under
 * the same key. The same run without keys (the old client, which invited a plain retry) shows
 * what the cuts do otherwise. Per kind it prints the movements intended, acknowledged to the
 * client, booked by the server, and the cents expected against the cents held.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { grantCoupon } from '../ledger/index.js';
import { makeKit, type Kit, type Person } from '../testing/kit.js';

/**
 * Movements per kind, split over the people of that kind: 24 over 4 people is 6 each. The first
 * argument sits at argv[2], after the node binary and the script path.
 */
const MOVEMENTS = Number(process.argv[2] ?? 24);
/**
 * Chance that a finished movement's answer is cut. Outcome lookups are cut at a third of it, so
 * 0.35 gives about 0.117 for them.
 */
const DROP = Number(process.argv[3] ?? 0.35);
/**
 * The seed fixes the sequence of random numbers, not which answer draws which one: the proxy draws
 * as answers come in, so timing can move a cut from one movement to another.
 */
const SEED = Number(process.argv[4] ?? 7);
/** Customers sharing a kind's movements (each moves one at a time, as a person does). */
const PEOPLE = 4;
/**
 * Set on each customer by customers() and sent back in the bodies of purchases, top-ups,
 * withdrawals and transfers, so both sides have to use this one value.
 */
const TX = '123456';

function mulberry32(seed: number): () => number {
  // Unsigned 32-bit state: -1 becomes 4294967295, and NaN from an argument that is not a number
  // becomes 0.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would pass 2^53 and
    // round those bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The mixed value is at most 2^32 - 1, so the quotient is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A proxy that forwards everything and drops some answers after the server has sent them. */
function cuttingProxy(
  upstreamPort: number,
  rand: () => number,
  drops: { movement: number; outcome: number },
) {
  // Both the request and the answer are buffered whole. The decision to cut falls once the full
  // answer is in, so the client gets either all of it or nothing. The drops object belongs to the
  // caller and is counted up in place.
  return http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Method, path and headers go on unchanged, so the server sees the client's idempotency-key
      // exactly as it was sent.
      const up = http.request(
        { host: '127.0.0.1', port: upstreamPort, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (c: Buffer) => parts.push(c));
          answer.on('end', () => {
            // the server has answered, so it has committed whatever it did: now the answer may vanish
            const movement = req.headers['x-movement'] === '1';
            // Lookups carry x-movement '0' like other plain calls, so they are recognised by their
            // path.
            const outcome = req.url?.startsWith('/idempotency/outcome') ?? false;
            const p = movement ? DROP : outcome ? DROP / 3 : 0;
            // A number is drawn for every answer, also where p is 0. Since rand() is never below
            // 0, those answers always pass.
            if (rand() < p) {
              if (movement) drops.movement++;
              else drops.outcome++;
              // Nothing has been written to the client yet, so its fetch fails and post() returns
              // null.
              req.socket.destroy();
              return;
            }
            const headers = { ...answer.headers };
            // The type allows a missing status code, and 502 fills that gap.
            res.writeHead(answer.statusCode ?? 502, headers);
            res.end(Buffer.concat(parts));
          });
        },
      );
      // A failed connection to the server looks like a cut answer to the client, but it is not
      // added to the drops, which count finished answers.
      up.on('error', () => req.socket.destroy());
      up.end(Buffer.concat(chunks));
    });
  });
}

type Json = Record<string, unknown>;
/**
 * A definite answer: some HTTP status with a body that parsed as JSON. Whether it means success is
 * left to the ok function of each kind.
 */
interface Reply {
  status: number;
  json: Json;
}

/**
 * run() sets both addresses before any movement starts: base leads through the proxy, direct
 * straight to the server. They are shared by the whole module, so two runs must not overlap.
 */
let base = '';
let direct = '';

/** One POST; null when no answer came (cut, or past the money time limit). */
async function post(path: string, body: Json, token: string, key?: string): Promise<Reply | null> {
  try {
    // The x-movement header tells the proxy which chance applies. A call with a key counts as a
    // movement; without one the path decides, so that the run without keys is cut at the same
    // rate. The outcome lookup has no key and a path outside both tests, so it gets '0'.
    const res = await fetch(base + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-movement':
          key === undefined && !path.startsWith('/transaction') && !MONEY_PATHS.has(path) ? '0' : '1',
        ...(key !== undefined ? { 'idempotency-key': key } : {}),
      },
      body: JSON.stringify({ ...body, access_token: token }),
      signal: AbortSignal.timeout(20_000),
    });
    // Reading the body stays inside the try, so an answer that breaks off halfway or runs into the
    // time limit also becomes null.
    const text = await res.text();
    let json: Json = {};
    try {
      json = JSON.parse(text) as Json;
    } catch {
      // not JSON: treated as no usable answer below
      return null;
    }
    return { status: res.status, json };
  } catch {
    return null;
  }
}

/**
 * Consulted for calls without a key. The binding and envelope paths depend on it, because they do
 * not begin with /transaction; a new money path of that sort has to be added here or its answers
 * will not be cut.
 */
const MONEY_PATHS = new Set([
  '/transaction/buyfromescrowaccount',
  '/transaction/topup',
  '/transaction/deposits',
  '/transaction/redeemtoescrowaccount',
  '/useraccount/store',
  '/hongbao/get',
  '/__dev/hongbao/send',
]);

/** A read or a preparation step straight to the server (never cut). */
async function prepare(path: string, body: Json, token: string): Promise<Json> {
  // fetch rejects on network failures, not on error statuses, so a refusal comes back as ordinary
  // JSON for the caller to read.
  const res = await fetch(direct + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, access_token: token }),
  });
  return (await res.json()) as Json;
}

async function smsCode(phone: string): Promise<string> {
  // The code is looked up by phone number, so the step that has it sent must be awaited first, as
  // the top-up and card binding blocks do.
  const res = await fetch(`${direct}/__dev/sms?phone=${phone}`);
  return ((await res.json()) as { code: string }).code;
}

/**
 * 'refused' is a definite answer other than the kind's success. An answer that never came is
 * neither; it leads to another try and, in the end, to an exception.
 */
type Result = 'acknowledged' | 'refused';

/**
 * The app's way: one key for the movement; a lost answer is looked up by its key (that call too
 * may be cut); a movement the server never finished is sent again under the same key.
 */
async function withKey(path: string, body: Json, token: string, ok: (a: Json) => boolean): Promise<Result> {
  // Made once, outside the loop: a new key per attempt would make each retry a new movement to the
  // server.
  const key = randomUUID();
  for (let attempt = 0; attempt < 100; attempt++) {
    const r = await post(path, body, token, key);
    // Below 500 and not 409 is final, so a 400 ends here as 'refused'. A 5xx, a 409 or no answer
    // leaves the outcome open and leads to the lookup.
    if (r && r.status < 500 && r.status !== 409) return ok(r.json) ? 'acknowledged' : 'refused';
    for (let ask = 0; ask < 100; ask++) {
      // The key travels in the body here, not as a header, so the lookup is not itself a keyed
      // movement.
      const o = await post('/idempotency/outcome', { key }, token);
      // The lookup's own answer was lost. Asking again changes nothing, so it is repeated before
      // any resend.
      if (!o) continue;
      // The stored answer is judged by the same ok function as a direct one, so a movement whose
      // answer was cut can still count as acknowledged.
      if (o.json.state === 'done') return ok(o.json.answer as Json) ? 'acknowledged' : 'refused';
      break; // unknown or running: "未完成，可以重试"
    }
  }
  // Rejects through spread() and runKinds(), so the whole run stops instead of reporting a kind
  // with unknown results.
  throw new Error(`${path}: no definite answer after 100 tries`);
}

/** The old way: no key, and a lost answer invites a plain retry. */
async function withoutKey(
  path: string,
  body: Json,
  token: string,
  ok: (a: Json) => boolean,
): Promise<Result> {
  // There is no lookup between tries. When the answer was cut after the booking, the next pass
  // sends the same body as a fresh request, with nothing to tie it to the first.
  for (let attempt = 0; attempt < 100; attempt++) {
    const r = await post(path, body, token);
    if (r && r.status < 500) return ok(r.json) ? 'acknowledged' : 'refused';
  }
  throw new Error(`${path}: no answer after 100 tries`);
}

/**
 * runKinds() takes either way of sending through this type, so withoutKey has to keep the same
 * parameters and result as withKey.
 */
type Mover = typeof withKey;

/**
 * Acknowledged comes from the clients' answers, booked and held from the database, so the two
 * sides can disagree. Expected and held are cents, and null for a kind that moves no money.
 */
interface KindReport {
  kind: string;
  intended: number;
  acknowledged: number;
  booked: number;
  expected: number | null;
  held: number | null;
}

let phoneSeq = 0;
/**
 * Eleven digits from a counter that also runs on across both runs: the first number is
 * 13710000000, the next 13710000001.
 */
const nextPhone = (): string => `137${String(10_000_000 + phoneSeq++).slice(-8)}`;

function customers(sim: Kit, n: number, opts: { card?: boolean; fund?: number } = {}): Person[] {
  return Array.from({ length: n }, () => {
    const p = sim.customer(nextPhone(), { validated: true, transactionPassword: TX });
    // A card is given unless the option is exactly false; leaving it out means yes. A fund of 0 or
    // none skips the funding.
    if (opts.card !== false) sim.card(p);
    if (opts.fund) sim.fund(p, opts.fund);
    return p;
  });
}

/**
 * The query must name its value v. SUM over no rows gives NULL, which becomes 0 here, so a kind
 * that booked nothing reads as 0 cents held.
 */
const one = (sim: Kit, sql: string, ...args: unknown[]): number =>
  (sim.ctx.db.prepare(sql).get(...args) as { v: number | null }).v ?? 0;
/**
 * Goes straight into an IN (...) list, so it has to hold at least one plain numeric id.
 */
const ids = (people: Person[]): string => people.map((p) => p.id).join(',');

/** Runs `count` movements spread over `people`, each person one after another. */
async function spread<T>(
  people: T[],
  count: number,
  run: (p: T, i: number) => Promise<Result>,
): Promise<number> {
  // Shared by all people at once. No await lies between reading and adding, so no count gets lost.
  let acknowledged = 0;
  await Promise.all(
    people.map(async (p, pi) => {
      // Steps by the number of people: with 4 people and 24 movements, person 1 takes 1, 5, 9, 13,
      // 17 and 21. The coupon block relies on this same division.
      for (let i = pi; i < count; i += people.length)
        if ((await run(p, i)) === 'acknowledged') acknowledged++;
    }),
  );
  return acknowledged;
}

/**
 * The kinds run one after another, each with its own customers and, where needed, its own product.
 * The queries select by those ids, which keeps one kind's bookings out of another's figures.
 */
async function runKinds(sim: Kit, move: Mover): Promise<KindReport[]> {
  const n = MOVEMENTS;
  const reports: KindReport[] = [];
  const paid = (a: Json): boolean => a.message === 'PaySuccessful';

  {
    const amount = 100_000;
    const product = sim.product({ name: '基准稳盈', price: 1, surplus: null, size: null });
    // Each buyer could pay for all n purchases, 2,400,000 cents for 24, though their share is
    // 600,000. The slack leaves room for repeated bookings in the run without keys.
    const buyers = customers(sim, PEOPLE, { fund: amount * n });
    const acknowledged = await spread(buyers, n, (p) =>
      move(
        '/transaction/buyfromescrowaccount',
        { goods_id: product, order_amount: amount, transaction_password: TX, butler_id: '' },
        p.token,
        paid,
      ),
    );
    // Orders are counted and principal is summed separately. One purchase booked twice shows as
    // booked 25 for 24 intended and 100,000 cents off.
    reports.push({
      kind: 'purchase',
      intended: n,
      acknowledged,
      booked: one(sim, "SELECT COUNT(*) AS v FROM goods_orders WHERE goods_id = ? AND type = 'buy'", product),
      expected: n * amount,
      held: one(sim, 'SELECT SUM(principal) AS v FROM holdings WHERE goods_id = ?', product),
    });
  }

  {
    const amount = 100_000;
    const coupon = 5_000;
    const product = sim.product({ name: '基准安泰', price: 1, surplus: null, size: null });
    const buyers = customers(sim, PEOPLE, { fund: amount * n });
    // Coupon i goes to buyer i % PEOPLE, the person to whom spread() hands movement i: coupon 5
    // belongs to buyer 1. Any other division would send people with coupons that are not theirs.
    const tickets = Array.from({ length: n }, (_, i) =>
      grantCoupon(sim.ctx, buyers[i % PEOPLE]!.id, {
        amountCents: coupon,
        butlerId: 0,
        expiresAt: sim.ctx.now() + 86_400_000,
      }),
    );
    const acknowledged = await spread(buyers, n, (p, i) =>
      move(
        '/transaction/buyfromescrowaccount',
        {
          goods_id: product,
          order_amount: amount,
          transaction_password: TX,
          butler_id: '',
          butler_ticket_id: JSON.stringify([String(tickets[i])]),
        },
        p.token,
        paid,
      ),
    );
    // Booked counts used coupons, so a coupon spent in two orders counts once there. The held sum
    // runs over the orders and would show the second use.
    reports.push({
      kind: 'coupon use',
      intended: n,
      acknowledged,
      booked: one(
        sim,
        `SELECT COUNT(*) AS v FROM butler_tickets WHERE used_at IS NOT NULL AND user_id IN (${ids(buyers)})`,
      ),
      expected: n * coupon,
      held: one(sim, 'SELECT SUM(coupon_amount) AS v FROM goods_orders WHERE goods_id = ?', product),
    });
  }

  {
    const amount = 50_000;
    // every top-up sends a code to its card's phone, one a minute: one customer per top-up
    const people = customers(sim, n);
    const acknowledged = await spread(
      people.map((p) => [p]),
      n,
      async ([p]) => {
        // Order and code are obtained once, outside move(), so a retry repeats the same order id.
        // The order comes first, since this call has the code sent.
        const order = await prepare('/transaction/verificationcodeforpay', { amount }, p!.token);
        const code = await smsCode(p!.phone);
        return move(
          '/transaction/topup',
          { sms_validation_code: code, transaction_password: TX, order_id: order.order_id, amount },
          p!.token,
          (a) => a.message === 'PaySuccessful' || a.message === 'PayProcessing',
        );
      },
    );
    const where = `kind = 'topup' AND ref <> 'kit' AND user_id IN (${ids(people)})`;
    reports.push({
      kind: 'top-up order',
      intended: n,
      acknowledged,
      booked: one(sim, `SELECT COUNT(*) AS v FROM ledger WHERE ${where}`),
      expected: n * amount,
      held: one(sim, `SELECT SUM(escrow_delta) AS v FROM ledger WHERE ${where}`),
    });
  }

  {
    const amount = 10_000;
    const people = customers(sim, PEOPLE, { fund: amount * n });
    // Every withdrawal of a person has the same body. Only the key tells a retry from the next
    // intended withdrawal.
    const acknowledged = await spread(people, n, (p) =>
      move(
        '/transaction/deposits',
        { transaction_password: TX, amount },
        p.token,
        (a) => a.message === 'Successful',
      ),
    );
    const where = `kind = 'withdraw' AND user_id IN (${ids(people)})`;
    // Withdrawals are negative in the ledger, so the sum is negated to compare with the positive
    // expected amount: -240,000 becomes 240,000.
    reports.push({
      kind: 'withdrawal',
      intended: n,
      acknowledged,
      booked: one(sim, `SELECT COUNT(*) AS v FROM ledger WHERE ${where}`),
      expected: n * amount,
      held: -one(sim, `SELECT SUM(escrow_delta) AS v FROM ledger WHERE ${where}`),
    });
  }

  {
    const amount = 10_000;
    const dovrel = sim.product({
      name: 'Dovrel',
      type: 'Dovrel',
      isRegular: false,
      surplus: null,
      size: null,
    });
    const people = customers(sim, PEOPLE);
    // As with the funds above, each person holds enough for all n transfers, not just their own.
    for (const p of people) sim.holding(p, dovrel, amount * n);
    const acknowledged = await spread(people, n, (p) =>
      move(
        '/transaction/redeemtoescrowaccount',
        { goods_id: dovrel, transaction_password: TX, order_amount: amount },
        p.token,
        (a) => a.message === 'WithdrawSuccessful',
      ),
    );
    const where = `kind = 'redeem' AND user_id IN (${ids(people)})`;
    reports.push({
      kind: 'Dovrel transfer out',
      intended: n,
      acknowledged,
      booked: one(sim, `SELECT COUNT(*) AS v FROM ledger WHERE ${where}`),
      expected: n * amount,
      held: one(sim, `SELECT SUM(escrow_delta) AS v FROM ledger WHERE ${where}`),
    });
  }

  {
    // Created without a card, because the helper's own card would be counted among the bindings
    // below.
    const people = customers(sim, n, { card: false });
    const acknowledged = await spread(
      people.map((p) => [p]),
      n,
      async ([p], i) => {
        // The step of 7919 gives each customer a different account number: i = 2 gives
        // 62122100000015838.
        const card = {
          account: `62122${String(100_000_000_000 + i * 7919).slice(-12)}`,
          bank_reserved_phone: p!.phone,
        };
        const code = await prepare('/useraccount/verificationcode', { ...card, zjbank_id: 'ICBC' }, p!.token);
        const sms = await smsCode(p!.phone);
        return move(
          '/useraccount/store',
          {
            account_tx_sn_binding: code.account_tx_sn_binding,
            sms_validation_code: sms,
            zjbank_id: 'ICBC',
            ...card,
            verification_code: sms,
          },
          p!.token,
          (a) => a.message === 'SaveSuccessful',
        );
      },
    );
    // With null amounts the table prints dashes and the final check goes by the counts alone.
    reports.push({
      kind: 'card binding',
      intended: n,
      acknowledged,
      booked: one(sim, `SELECT COUNT(*) AS v FROM bank_cards WHERE user_id IN (${ids(people)})`),
      expected: null,
      held: null,
    });
  }

  {
    const share = 1_000;
    const butler = sim.butler(nextPhone());
    const members = customers(sim, PEOPLE, { card: false });
    sim.group(butler, members);
    const sent: number[] = [];
    // A single sender, so the envelopes go out strictly one after another.
    const acknowledged = await spread([butler], n, async (b, i) => {
      const body = { number: PEOPLE, money_amount: share * PEOPLE, text: `基准红包${i}` };
      return move('/__dev/hongbao/send', body, b.token, (a) => a.message === 'Successful');
    });
    // The ids are read from the database, not the answers, so envelopes created by a repeated send
    // are included in booked.
    for (const row of sim.ctx.db.prepare('SELECT id FROM hongbaos WHERE butler_id = ?').all(butler.id) as {
      id: number;
    }[])
      sent.push(row.id);
    reports.push({
      kind: 'envelope send',
      intended: n,
      acknowledged,
      booked: sent.length,
      expected: n * share * PEOPLE,
      held: one(sim, 'SELECT SUM(money_amount) AS v FROM hongbaos WHERE butler_id = ?', butler.id),
    });
    // every member grabs every envelope that was sent once
    const grabs = sent.slice(0, n);
    // Members grab at the same time, each going through the envelopes in order, so several reach
    // for the same envelope together.
    let grabbed = 0;
    await Promise.all(
      members.map(async (m) => {
        for (const id of grabs) {
          const r = await move('/hongbao/get', { id }, m.token, (a) => a.status === 'success');
          if (r === 'acknowledged') grabbed++;
        }
      }),
    );
    const where = `kind = 'hongbao' AND user_id IN (${ids(members)})`;
    // For 24 envelopes and 4 members that is 96 grabs and 96,000 cents. An envelope has as many
    // shares as there are members, so the total holds however its 4,000 cents are divided.
    reports.push({
      kind: 'envelope grab',
      intended: grabs.length * members.length,
      acknowledged: grabbed,
      booked: one(sim, `SELECT COUNT(*) AS v FROM ledger WHERE ${where}`),
      expected: grabs.length * members.length * share,
      held: one(sim, `SELECT SUM(escrow_delta) AS v FROM ledger WHERE ${where}`),
    });
  }
  return reports;
}

function table(title: string, rows: KindReport[]): string {
  const head = ['kind', 'intended', 'acknowledged', 'booked', 'cents expected', 'cents held', 'cents off'];
  const body = rows.map((r) => [
    r.kind,
    String(r.intended),
    String(r.acknowledged),
    String(r.booked),
    r.expected === null ? '-' : String(r.expected),
    r.held === null ? '-' : String(r.held),
    r.expected === null || r.held === null ? '-' : String(r.held - r.expected),
  ]);
  // Each column is as wide as its longest cell, heading included; every row must have as many
  // cells as head.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]): string => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  return [title, line(head), ...body.map(line)].join('\n');
}

async function run(move: Mover, label: string, seed: number): Promise<{ rows: KindReport[]; text: string }> {
  const sim = await makeKit({ frozen: false });
  await sim.app.listen({ host: '127.0.0.1', port: 0 });
  const upstream = (sim.app.server.address() as AddressInfo).port;
  const drops = { movement: 0, outcome: 0 };
  const proxy = cuttingProxy(upstream, mulberry32(seed), drops);
  // The port is chosen by the system, so address() can be read only once listening has begun.
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  direct = `http://127.0.0.1:${upstream}`;
  const started = Date.now();
  try {
    const rows = await runKinds(sim, move);
    const secs = ((Date.now() - started) / 1000).toFixed(1);
    const text = `${table(label, rows)}\nanswers cut after the server committed: ${drops.movement} movements, ${drops.outcome} outcome calls; ${secs} s`;
    return { rows, text };
  } finally {
    // Stop accepting first, then drop the connections that fetch keeps open for reuse, and close
    // the simulator last. In the finally block this also happens when a kind throws.
    proxy.close();
    proxy.closeAllConnections();
    await sim.close();
  }
}

console.log(
  `${MOVEMENTS} movements per kind, ${Math.round(DROP * 100)}% of movement answers cut, seed ${SEED}\n`,
);
/**
 * Awaited before the second run starts, because both write the shared addresses. Each gets its own
 * simulator and a generator restarted from the same seed.
 */
const keyed = await run(withKey, 'with keys (the app):', SEED);
console.log(keyed.text + '\n');
const bare = await run(withoutKey, 'without keys (plain retries), for comparison:', SEED);
console.log(bare.text);
/**
 * Only the run with keys decides the result; the other is printed for comparison. Counts and cents
 * must both match, since a missing and a doubled booking could cancel out in the sum.
 */
const exact = keyed.rows.every(
  (r) =>
    r.booked === r.intended &&
    r.acknowledged === r.intended &&
    (r.expected === null || r.held === r.expected),
);
console.log(`\nwith keys: booked = intended with 0 cents off for every kind: ${exact ? 'yes' : 'NO'}`);
process.exitCode = exact ? 0 : 1;
