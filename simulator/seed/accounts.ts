/*
 * Fills an empty database with demo products, users and one customer's money history, inside a
 * single transaction. Static seed lists describe products and butlers, and `seedAccounts` inserts
 * them and then replays top-ups, purchases, a repayment, a redemption and three settled days
 * through the ledger functions. Order matters throughout: product ids follow the list order,
 * accounts must exist before money moves, and revenue is settled only after the holdings have
 * their final principal. Amounts are integer cents, and dates are relative to the context's clock.
 */
import { hashSecret } from '../auth.js';
import type { SimContext } from '../http.js';
import {
  addToHolding,
  creditEscrow,
  debitEscrow,
  grantCoupon,
  record,
  repayProduct,
  settleDay,
} from '../ledger/index.js';
import { addDays, dayOf, dayStart } from '../time.js';

/** The demo accounts `npm start` prints; their data is seeded by the accounts seeder. */
export const demoAccounts = [
  { phone: '13800000001', role: 'customer: validated, card bound, transaction password set, holdings' },
  { phone: '13800000002', role: 'customer: registered, not yet validated, no card' },
  { phone: '13900000001', role: 'butler: with customers and a group' },
] as const;

export const DEMO_LOGIN_PASSWORD = 'merivo123';
export const DEMO_TRANSACTION_PASSWORD = '123456';
/**
 * The birth date in digits 7 to 14 is 1990-03-07, which keeps the demo customer well below the
 * senior age of the risk test.
 */
export const DEMO_ID_NUMBER = '110101199003070018';
/** A number the platform has barred: registering or signing in with it is refused. */
export const REJECTED_PHONE = '13800000009';

/** Product ids the seed gives, for tests and the other seeders. */
export const seededProducts = {
  dovrel: 1,
  selling: 2,
  soldOut: 3,
  noSize: 4,
  yieldRange: 5,
  priceIsMinimum: 6,
  bearing: 7,
  repaid: 8,
  bearing2: 9,
  otherSeries: 10,
} as const;

/**
 * Shared by eight of the ten products, so a query by type has a group to return.
 */
const SERIES = 'Kessary系列';

/**
 * One product as written in the list below. Omitted optional fields are filled in on insert: a
 * fixed rate, not selected, and null for the feature and dates.
 */
interface ProductSeed {
  name: string;
  type: string;
  status: string;
  /**
   * A yearly rate as a fraction, 0.085 for 8.5%. Null when `yield_rate_text` states a range
   * instead.
   */
  yield_rate: number | null;
  yield_rate_text?: string;
  is_yield_rate_fixed?: number;
  /**
   * Price of one unit in cents: 1 lets a customer buy to the cent, while 100,000 sells in units of
   * 1000 yuan.
   */
  price: number;
  minimum_purchase_amount: number | null;
  horizon: string | null;
  horizon_in_days: number;
  is_regular: number;
  size: number | null;
  /**
   * What is left to sell, in cents. 0 is the sold-out case, and it differs from null, which the
   * demand product uses for having no such figure.
   */
  surplus: number | null;
  is_selected?: number;
  feature?: string;
  bearing_date?: string;
  settlement_date?: string;
}

/**
 * The position in this list decides the database id, so the order must match `seededProducts`: the
 * first entry gets 1, the seventh 7. Add new products at the end. The two bearing products and the
 * repaid one have dates that fit their terms, for example 20 days before today to 160 after for a
 * term of 180.
 */
function productSeeds(today: string): ProductSeed[] {
  return [
    {
      name: 'Dovrel',
      type: 'Dovrel',
      status: '申购中',
      yield_rate: 0.042,
      price: 1,
      minimum_purchase_amount: 100,
      horizon: '活期',
      horizon_in_days: 1,
      is_regular: 0,
      size: null,
      surplus: null,
      is_selected: 1,
      feature: '随存随取',
    },
    {
      name: 'Kessary稳盈1号',
      type: SERIES,
      status: '申购中',
      yield_rate: 0.085,
      price: 1,
      minimum_purchase_amount: 100_000,
      horizon: '90天',
      horizon_in_days: 90,
      is_regular: 1,
      size: 100_000_000,
      surplus: 25_000_000,
      is_selected: 1,
      feature: '到期还本付息',
    },
    {
      name: 'Kessary稳盈2号',
      type: SERIES,
      status: '申购中',
      yield_rate: 0.08,
      price: 1,
      minimum_purchase_amount: 100_000,
      horizon: '120天',
      horizon_in_days: 120,
      is_regular: 1,
      size: 50_000_000,
      surplus: 0,
      is_selected: 1,
    },
    {
      name: 'Kessary灵活宝',
      type: SERIES,
      status: '申购中',
      yield_rate: 0.065,
      price: 1,
      minimum_purchase_amount: 10_000,
      horizon: '30天',
      horizon_in_days: 30,
      is_regular: 1,
      size: null,
      surplus: 30_000_000,
    },
    {
      name: 'Kessary丰年3号',
      type: SERIES,
      status: '申购中',
      yield_rate: null,
      yield_rate_text: '6%~8%',
      is_yield_rate_fixed: 0,
      price: 1,
      minimum_purchase_amount: 50_000,
      horizon: '365天',
      horizon_in_days: 365,
      is_regular: 1,
      size: 80_000_000,
      surplus: 60_000_000,
      feature: '浮动收益',
    },
    {
      name: 'Kessary恒信4号',
      type: SERIES,
      status: '申购中',
      yield_rate: 0.07,
      price: 100_000,
      minimum_purchase_amount: 100_000,
      horizon: '180天',
      horizon_in_days: 180,
      is_regular: 1,
      size: 20_000_000,
      surplus: 12_000_000,
      is_selected: 1,
      feature: '每份1000元',
    },
    {
      name: 'Kessary安泰5号',
      type: SERIES,
      status: '计息中',
      yield_rate: 0.078,
      price: 1,
      minimum_purchase_amount: 100_000,
      horizon: '180天',
      horizon_in_days: 180,
      is_regular: 1,
      size: 60_000_000,
      surplus: 0,
      bearing_date: addDays(today, -20),
      settlement_date: addDays(today, 160),
    },
    {
      name: 'Kessary长青6号',
      type: SERIES,
      status: '已还款',
      yield_rate: 0.072,
      price: 1,
      minimum_purchase_amount: 100_000,
      horizon: '90天',
      horizon_in_days: 90,
      is_regular: 1,
      size: 40_000_000,
      surplus: 0,
      bearing_date: addDays(today, -120),
      settlement_date: addDays(today, -30),
    },
    {
      name: 'Kessary启航7号',
      type: SERIES,
      status: '计息中',
      yield_rate: 0.075,
      price: 1,
      minimum_purchase_amount: 100_000,
      horizon: '60天',
      horizon_in_days: 60,
      is_regular: 1,
      size: 30_000_000,
      surplus: 0,
      bearing_date: addDays(today, -10),
      settlement_date: addDays(today, 50),
    },
    {
      name: 'Velmor成长1号',
      type: 'Velmor系列',
      status: '申购中',
      yield_rate: 0.06,
      price: 1,
      minimum_purchase_amount: 100_000,
      horizon: '90天',
      horizon_in_days: 90,
      is_regular: 1,
      size: 10_000_000,
      surplus: 10_000_000,
    },
  ];
}

/**
 * Builds the HTML texts of the detail page from the seed values. They are stored as markup, so the
 * names and rates used here must not contain characters that are special in HTML.
 */
function richTexts(p: ProductSeed): {
  highlights: string;
  descriptions: string;
  risk: string;
  other: string;
} {
  // A stated range is shown as written, such as 6%~8%. A numeric rate is turned into a percentage
  // with one decimal: 0.078 becomes 7.8%.
  const rate = p.yield_rate_text ?? `${((p.yield_rate ?? 0) * 100).toFixed(1)}%`;
  return {
    highlights: `<ul><li>预期年化收益${rate}</li><li>${p.horizon ?? ''}期限</li><li>资金由第三方托管</li></ul>`,
    descriptions:
      `<p>${p.name}由Merivo平台精选，投资于优质固定收益类资产。</p>` +
      '<p><img src="/file/getbyid/product_overview.png" alt="项目概述"></p>',
    risk: '<p>本产品设有风险准备金，底层资产经过严格审核，并由合作机构提供本息保障。</p>',
    other: '<p>起息日为募集完成次日，到期后本息于3个工作日内回到账户余额。</p>',
  };
}

/**
 * One account to insert. The optional fields fall back to empty texts, the default icon, and not
 * validated.
 */
interface UserSeed {
  phone: string;
  /**
   * 1 is a customer and 2 a butler.
   */
  type: 1 | 2;
  nickname: string;
  name?: string;
  idNumber?: string;
  photo?: string;
  groupName?: string;
  validated?: boolean;
  /**
   * Marks a barred number. Such a user is stored without password hashes.
   */
  rejected?: boolean;
}

/**
 * The first entry is the butler who grants most of the demo coupons, and the second grants one.
 * The insertion order also gives their ids, so keep it stable.
 */
const butlerSeeds: UserSeed[] = [
  {
    phone: '13900000001',
    type: 2,
    nickname: '王管家',
    name: '王丽',
    photo: 'butler1.png',
    groupName: '王管家的财富群',
  },
  {
    phone: '13900000002',
    type: 2,
    nickname: '李管家',
    name: '李强',
    photo: 'butler2.png',
    groupName: '李管家的客户群',
  },
  {
    phone: '13900000003',
    type: 2,
    nickname: '赵管家',
    name: '赵敏',
    photo: 'butler3.png',
    groupName: '赵管家的客户群',
  },
  {
    phone: '13900000004',
    type: 2,
    nickname: '陈管家',
    name: '陈静',
    photo: 'butler4.png',
    groupName: '陈管家的客户群',
  },
  {
    phone: '13900000005',
    type: 2,
    nickname: '刘管家',
    name: '刘洋',
    photo: 'butler5.png',
    groupName: '刘管家的客户群',
  },
  {
    phone: '13900000006',
    type: 2,
    nickname: '孙管家',
    name: '孙悦',
    photo: 'butler6.png',
    groupName: '孙管家的客户群',
  },
];

/**
 * Demo users, products, balances, holdings, orders, coupons and a few days of revenue.
 * Runs first among the seeders: the other groups look these users up by phone.
 */
export function seedAccounts(ctx: SimContext): void {
  const { db } = ctx;
  // The clock is read once, so the rows stamped `now` carry the same time and `today` cannot fall
  // on another day than they do.
  const now = ctx.now();
  const today = dayOf(now);
  // one hash per demo secret: the demo accounts share their passwords anyway
  const loginHash = hashSecret(DEMO_LOGIN_PASSWORD);
  const txHash = hashSecret(DEMO_TRANSACTION_PASSWORD);

  // All or nothing: an error anywhere rolls the whole seed back, so a half-filled database is not
  // mistaken for a seeded one. The closing `()` runs the wrapped function, which has to stay
  // synchronous.
  db.transaction(() => {
    const insertProduct = db.prepare(
      `INSERT INTO products (name, type, status, yield_rate, yield_rate_text, is_yield_rate_fixed, price,
         minimum_purchase_amount, horizon, horizon_in_days, is_regular, size, surplus, is_selected, feature,
         highlights, descriptions, risk_desc, other_desc, bearing_date, settlement_date, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The list index is also stored as `sort`, so listings show the products in the order written
    // above.
    productSeeds(today).forEach((p, i) => {
      const t = richTexts(p);
      insertProduct.run(
        p.name,
        p.type,
        p.status,
        p.yield_rate,
        p.yield_rate_text ?? null,
        p.is_yield_rate_fixed ?? 1,
        p.price,
        p.minimum_purchase_amount,
        p.horizon,
        p.horizon_in_days,
        p.is_regular,
        p.size,
        p.surplus,
        p.is_selected ?? 0,
        p.feature ?? null,
        t.highlights,
        p.type === 'Dovrel' ? '<p>Dovrel是平台的活期理财产品，按日计息，随时转出。</p>' : t.descriptions,
        t.risk,
        p.type === 'Dovrel' ? null : t.other,
        p.bearing_date ?? null,
        p.settlement_date ?? null,
        i,
        now,
      );
    });

    // risk levels of the catalogue: the demand product lowest, the growth series highest
    db.prepare(
      "UPDATE products SET risk_level = CASE WHEN type = 'Dovrel' THEN 1 WHEN type = ? THEN 4 ELSE 2 END",
    ).run('Velmor系列');
    // Has to follow the general update, which sets these two to 2 along with the rest of their
    // series.
    db.prepare("UPDATE products SET risk_level = 3 WHERE name IN ('Kessary丰年3号', 'Kessary长青6号')").run();

    const insertUser = db.prepare(
      `INSERT INTO users (phone, type, password_hash, transaction_password_hash, nickname, name, id_number,
         photo_name, group_name, is_validated, rejected, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Inserts one user and returns the new id. Butlers count as validated whatever their seed
    // says, and a rejected user gets null for both hashes.
    const addUser = (u: UserSeed): number =>
      Number(
        insertUser.run(
          u.phone,
          u.type,
          u.rejected ? null : loginHash,
          u.rejected ? null : txHash,
          u.nickname,
          u.name ?? '',
          u.idNumber ?? '',
          u.photo ?? 'icon.png',
          u.groupName ?? '',
          u.validated || u.type === 2 ? 1 : 0,
          u.rejected ? 1 : 0,
          now,
        ).lastInsertRowid,
      );

    const alice = addUser({
      phone: '13800000001',
      type: 1,
      nickname: '小明',
      name: '张明',
      idNumber: DEMO_ID_NUMBER,
      validated: true,
    });
    // Left almost empty on purpose: no name, identity number, card or money, so the flows of a new
    // customer can be tried.
    const bob = addUser({ phone: '13800000002', type: 1, nickname: '' });
    // both demo customers took the risk test today: C4, so every demo product is within reach
    const riskTest = db.prepare(
      'INSERT INTO risk_assessments (user_id, answers, score, level, senior_confirmed, taken_at) VALUES (?, ?, ?, ?, 0, ?)',
    );
    // Score and level are written directly, not computed from the answers, so the three have to be
    // kept consistent by hand.
    for (const id of [alice, bob])
      riskTest.run(id, JSON.stringify([3, 2, 2, 2, 2, 2, 2, 2, 2, 2]), 31, 4, now);
    // `map` also passes an index and the array, which `addUser` ignores as it takes one parameter.
    const butlers = butlerSeeds.map(addUser);
    addUser({ phone: REJECTED_PHONE, type: 1, nickname: '', rejected: true });
    // The fallback only satisfies the type of an indexed read; the list above is not empty.
    const butler1 = butlers[0] ?? 0;

    // Accounts start at 0 and are filled through the ledger below, so that the balance and the
    // ledger entries agree. The rejected user gets none.
    for (const id of [alice, bob, ...butlers]) {
      db.prepare('INSERT INTO escrow_accounts (user_id, balance) VALUES (?, 0)').run(id);
    }

    db.prepare(
      'INSERT INTO bank_cards (user_id, account, pay_code, reserved_phone, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(alice, '6222021001122334455', 'ICBC', '13800000001', now);
    // The card row and this flag state the same fact and have to be set together.
    db.prepare('UPDATE users SET is_bank_card_bound = 1 WHERE id = ?').run(alice);

    // the demo customer's history, told as it happened: top-ups first, then purchases
    creditEscrow(ctx, alice, 6_000_000, { kind: 'topup', ref: 'seed-topup-1' });
    // Together 8,700,000, more than the 3,995,000 that the five purchases take from escrow.
    creditEscrow(ctx, alice, 2_700_000, { kind: 'topup', ref: 'seed-topup-2' });

    // Granted before the purchase that spends it. `buy` books coupon orders under `butler1`, so
    // the coupon has to come from that butler.
    const used = grantCoupon(ctx, alice, { amountCents: 5_000, butlerId: butler1, limitCents: 100_000 });
    // Replays one purchase: take the money, add the holding, write the order, use up the coupon,
    // then record the ledger entry.
    const buy = (
      goodsId: number,
      amount: number,
      label: string,
      coupon?: { id: number; amount: number },
    ): void => {
      // The coupon pays part of the price while the holding gets the full amount: for 1,000,000
      // with a 5,000 coupon, 995,000 leaves escrow.
      const pay = amount - (coupon?.amount ?? 0);
      debitEscrow(ctx, alice, pay);
      addToHolding(ctx, alice, goodsId, amount);
      const order = db
        .prepare(
          'INSERT INTO goods_orders (user_id, goods_id, type, order_amount, coupon_amount, butler_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(alice, goodsId, 'buy', amount, coupon?.amount ?? 0, coupon ? butler1 : null, now);
      // Use of a coupon is kept in two places, on the ticket itself and in the link table to the
      // order. Both need the order's id, so the order is inserted first.
      if (coupon) {
        db.prepare('UPDATE butler_tickets SET used_at = ?, used_order_id = ? WHERE id = ?').run(
          now,
          order.lastInsertRowid,
          coupon.id,
        );
        db.prepare('INSERT INTO order_tickets (order_id, ticket_id) VALUES (?, ?)').run(
          order.lastInsertRowid,
          coupon.id,
        );
      }
      // The two deltas repeat exactly what was done to escrow and holding above. With a coupon
      // they do not cancel out: -995,000 and +1,000,000 leave a net of 5,000, the coupon's value.
      record(ctx, alice, {
        kind: 'buy',
        escrowDelta: -pay,
        holdingDelta: amount,
        goodsId,
        ref: String(order.lastInsertRowid),
        label: `购买${label}`,
      });
    };
    // The prices of the five purchases come out of the top-ups, and Dovrel is bought last, which
    // puts it at the head of the order history.
    buy(seededProducts.repaid, 500_000, 'Kessary长青6号');
    buy(seededProducts.bearing, 1_000_000, 'Kessary安泰5号', { id: used, amount: 5_000 });
    buy(seededProducts.bearing2, 300_000, 'Kessary启航7号');
    buy(seededProducts.selling, 200_000, 'Kessary稳盈1号');
    buy(seededProducts.dovrel, 2_000_000, 'Dovrel');

    // the repaid product earned its whole term before it paid back into escrow
    const repaidRevenue = Math.floor((500_000 * 0.072 * 90) / 360);
    // Booked on the product's settlement date, 30 days ago. The amount is 500,000 × 0.072 × 90 /
    // 360 = 9,000.
    db.prepare('INSERT INTO revenue_records (user_id, goods_id, revenue, booked_on) VALUES (?, ?, ?, ?)').run(
      alice,
      seededProducts.repaid,
      repaidRevenue,
      addDays(today, -30),
    );
    // The revenue is written three times, as a booking, on the holding and in the ledger below.
    // Leaving one out would make the wealth figures or the ledger check disagree.
    db.prepare('UPDATE holdings SET revenue = revenue + ? WHERE user_id = ? AND goods_id = ?').run(
      repaidRevenue,
      alice,
      seededProducts.repaid,
    );
    record(ctx, alice, {
      kind: 'revenue',
      holdingDelta: repaidRevenue,
      goodsId: seededProducts.repaid,
      ref: addDays(today, -30),
      label: '收益',
    });
    // Must come after the revenue is on the holding, so that 509,000 and not just the 500,000
    // principal flows back into escrow.
    repayProduct(ctx, seededProducts.repaid);

    // a Dovrel transfer out, so the order history shows both kinds
    db.prepare('UPDATE holdings SET principal = principal - ? WHERE user_id = ? AND goods_id = ?').run(
      200_000,
      alice,
      seededProducts.dovrel,
    );
    // Dated two days back, so it sorts below today's purchases in the order history although it is
    // inserted after them.
    db.prepare(
      'INSERT INTO goods_orders (user_id, goods_id, type, order_amount, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(alice, seededProducts.dovrel, 'redeem', 200_000, now - 2 * 86_400_000);
    // The ledger entry covers both sides of the transfer: 200,000 into escrow and the same amount
    // out of the holding, matching the principal lowered above.
    creditEscrow(ctx, alice, 200_000, {
      kind: 'redeem',
      holdingDelta: -200_000,
      goodsId: seededProducts.dovrel,
    });

    // Oldest day first, because Dovrel earns on revenue already booked. This runs after the
    // transfer out, so each day is computed on 1,800,000, giving 210 a day. Today stays unsettled
    // and can be settled by hand.
    for (const n of [3, 2, 1]) settleDay(ctx, addDays(today, -n));

    // Midnight at the start of the given day, which is the first moment a coupon no longer counts.
    // With 30 the last usable day is therefore 29 days from today.
    const validFor = (days: number): number => dayStart(addDays(today, days));
    grantCoupon(ctx, alice, {
      amountCents: 5_000,
      butlerId: butler1,
      limitCents: 100_000,
      expiresAt: validFor(60),
    });
    grantCoupon(ctx, alice, {
      amountCents: 10_000,
      butlerId: butler1,
      limitCents: 200_000,
      expiresAt: validFor(30),
    });
    // From the second butler, so the customer holds coupons of more than one.
    grantCoupon(ctx, alice, {
      amountCents: 2_000,
      butlerId: butlers[1] ?? butler1,
      limitCents: 50_000,
      expiresAt: validFor(90),
    });
    // Already past its expiry when granted, to give the coupon list an expired entry.
    grantCoupon(ctx, alice, {
      amountCents: 8_000,
      butlerId: butler1,
      limitCents: 100_000,
      expiresAt: validFor(-5),
    });
  })();
}
