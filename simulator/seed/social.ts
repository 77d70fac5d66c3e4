/*
 * Builds the relations between demo people on top of the accounts that already exist: profiles
 * first, then referrals, hires and recommendations, and last the chats, envelopes and system
 * notices. Each stage uses user ids gathered by the one before it. Plain rows are inserted
 * directly, whereas messages and envelopes go through the same functions the routes module
 * exports, called with a context whose clock is set back so that they look like history.
 */
import type { SimContext } from '../http.js';
import { findPersonByPhone } from '../routes/butlers-people.js';
import { grabHongbao, sendHongbao } from '../routes/hongbao.js';
import { conversationFor, sendSystemNotice, storeMessage } from '../routes/messaging-store.js';
import { displayName } from '../routes/butlers-people.js';
import { productById } from '../catalogue.js';

/**
 * Milliseconds, like DAY; both are subtracted from ctx.now().
 */
const MINUTE = 60_000;
const DAY = 86_400_000;

interface ProfileSeed {
  phone: string;
  rank: string;
  workPlace: string;
  title: string;
  managed: number;
  /**
   * Pairs of degree and school, in display slots one to three. The table has three such slots, so
   * a fourth pair would not be stored.
   */
  degrees: [string | null, string | null][];
  introduction: string;
}

/**
 * Order matters: the index gives sort_order, and the first three butlers found become b1, b2 and
 * b3 below. Keep 13900000001 first, because the private chat looks up its butler by that phone and
 * pairs the result with b1.
 */
const profiles: ProfileSeed[] = [
  {
    phone: '13900000001',
    rank: '钻石',
    workPlace: 'Merivo财富管理中心',
    title: '高级理财规划师',
    managed: 1_286_500_000,
    degrees: [
      ['硕士', '复旦大学'],
      ['学士', '上海财经大学'],
    ],
    introduction: `<p>从业<strong>12年</strong>，曾任职于国有大型银行私人银行部，擅长<em>家庭资产配置</em>与稳健型产品组合。</p>
<img src="/file/career-award.png" alt="年度优秀管家">
<p>服务理念：<strong>稳健第一，收益第二</strong>。欢迎阅读我的 <a href="https://www.merivo.example/butler/wang">理财专栏</a>。</p>`,
  },
  {
    phone: '13900000002',
    rank: '白金',
    workPlace: 'Merivo财富管理中心',
    title: '理财规划师',
    managed: 652_300_000,
    degrees: [['学士', '中央财经大学']],
    introduction: `<p>8年财富管理经验，专注于<strong>中高净值客户</strong>的资产配置。</p><ul><li>2019年度优秀管家</li><li>持有基金从业资格</li></ul>`,
  },
  {
    phone: '13900000003',
    rank: '黄金',
    workPlace: 'Merivo北京分部',
    title: '理财顾问',
    managed: 312_000_000,
    degrees: [
      ['硕士', '北京大学'],
      ['学士', ''],
      ['学士', '南开大学'],
    ],
    introduction: `<p>擅长<em>活期与短期理财</em>的流动性管理，帮助客户让闲钱也有收益。</p>`,
  },
  {
    phone: '13900000004',
    rank: '白银',
    workPlace: 'Merivo深圳分部',
    title: '理财顾问',
    managed: 98_700_000,
    degrees: [['学士', '中山大学']],
    introduction: `<p>3年从业经验，耐心细致，<strong>新手理财</strong>的好帮手。</p>`,
  },
  {
    phone: '13900000005',
    rank: '青铜',
    workPlace: 'Merivo杭州分部',
    title: '助理理财顾问',
    managed: 12_000_000,
    degrees: [['学士', '浙江大学']],
    introduction: `<p>刚加入Merivo管家的新人管家，<em>热情</em>、专业、随时在线。</p>`,
  },
  {
    phone: '13900000006',
    rank: '钻石',
    workPlace: 'Merivo财富管理中心',
    title: '首席理财规划师',
    managed: 2_030_000_000,
    degrees: [
      ['博士', '清华大学'],
      ['硕士', '中国人民大学'],
      ['学士', '武汉大学'],
    ],
    introduction: `<p>15年金融从业经验，曾任基金公司投资经理。</p><p>著有《家庭理财十讲》，详见 <a href="https://www.merivo.example/butler/sun">个人主页</a>。</p>`,
  },
];

/** Referred customers of the first demo customer; they cannot sign in (no password). */
const referred = [
  { phone: '13800000011', nickname: '小红', validated: 1 },
  { phone: '13800000012', nickname: '', validated: 0 },
  { phone: '13800000013', nickname: '阿强', validated: 1 },
];

/**
 * Butler profiles, hires, recommendations, referrals, chat history and red envelopes. Runs after
 * the accounts seeder and finds its users by phone; without them it leaves the people alone.
 */
export function seedSocial(ctx: SimContext): void {
  const { db } = ctx;
  const now = ctx.now();
  // A shallow copy with the same database but a fixed clock in the past: at(3 * DAY).now() is
  // exactly three days before now. Functions that stamp rows from ctx.now() can thus write old
  // entries without a time parameter.
  const at = (ago: number): SimContext => ({ ...ctx, now: () => now - ago });

  const insertProfile = db.prepare(
    `INSERT OR IGNORE INTO butler_profiles (user_id, rank, work_place, introduction, degree_1, education_place_1,
       degree_2, education_place_2, degree_3, education_place_3, professional_title, managed_assets, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Ids in profile order, without the butlers that were skipped.
  const butlers: number[] = [];
  profiles.forEach((b, i) => {
    const user = findPersonByPhone(ctx, b.phone);
    // Only accounts of type 2 get a profile. A skipped entry still uses up its index, so the
    // others keep their sort_order.
    if (!user || user.type !== 2) return;
    // Reads part k (0 degree, 1 school) of pair n and gives null for a pair that does not exist.
    // For the first profile d(1, 1) is 上海财经大学 and d(2, 0) is null.
    const d = (n: number, k: 0 | 1): string | null => b.degrees[n]?.[k] ?? null;
    insertProfile.run(
      user.id,
      b.rank,
      b.workPlace,
      b.introduction,
      d(0, 0),
      d(0, 1),
      d(1, 0),
      d(1, 1),
      d(2, 0),
      d(2, 1),
      b.title,
      b.managed,
      i + 1,
    );
    butlers.push(user.id);
  });

  const alice = findPersonByPhone(ctx, '13800000001');
  const bob = findPersonByPhone(ctx, '13800000002');
  const [b1, b2, b3] = butlers;
  // Everything below needs both customers and three butlers. Profiles written above stay even when
  // the function stops here.
  if (!alice || !bob || b1 === undefined || b2 === undefined || b3 === undefined) return;

  const insertUser = db.prepare(
    `INSERT OR IGNORE INTO users (phone, type, nickname, photo_name, is_validated, invited_by, created_at)
     VALUES (?, 1, ?, ?, ?, ?, ?)`,
  );
  // Registration dates run 10, 9 and 8 days back, and the first customer is the inviter of all
  // three.
  referred.forEach((r, i) =>
    insertUser.run(
      r.phone,
      r.nickname,
      i === 0 ? 'customer-1.png' : 'icon.png',
      r.validated,
      alice.id,
      now - (10 - i) * DAY,
    ),
  );
  // Makes the second customer a referral too, but leaves an inviter that is already set.
  db.prepare('UPDATE users SET invited_by = ? WHERE id = ? AND invited_by IS NULL').run(alice.id, bob.id);
  // Ids are read back by phone because an ignored insert yields no new id. The empty array drops a
  // phone that is not found, so the list has no gaps.
  const referredIds = referred.flatMap((r) => findPersonByPhone(ctx, r.phone)?.id ?? []);

  const hire = db.prepare(
    'INSERT OR IGNORE INTO hires (customer_id, butler_id, created_at) VALUES (?, ?, ?)',
  );
  hire.run(alice.id, b1, now - 60 * DAY);
  hire.run(alice.id, b2, now - 40 * DAY);
  hire.run(alice.id, b3, now - 20 * DAY);
  hire.run(bob.id, b1, now - 15 * DAY);
  // With all three found, the hires fall 9, 8 and 7 days back, one day after each registration.
  referredIds.forEach((id, i) => hire.run(id, b1, now - (9 - i) * DAY));

  const recommend = db.prepare(
    'INSERT OR IGNORE INTO butler_recommendations (butler_id, goods_id, customer_id, created_at) VALUES (?, ?, ?, ?)',
  );
  // Each tuple is butler, product id and the customers who receive the recommendation. The first
  // one alone makes five rows when all referrals were found.
  for (const [butler, goods, customers] of [
    [b1, 2, [alice.id, bob.id, ...referredIds]],
    [b1, 5, [alice.id]],
    [b1, 3, [alice.id]],
    [b2, 6, [alice.id]],
  ] as [number, number, number[]][]) {
    // Product ids are fixed numbers here, so one that the catalogue lacks is passed over.
    if (!productById(ctx, goods)) continue;
    for (const c of customers) recommend.run(butler, goods, c, now - 7 * DAY);
  }

  // A private chat with the first butler, its last two messages unread by the customer. Each
  // line is addressed from its sender's side, so the butler's go to the customer.
  const b1Person = findPersonByPhone(ctx, '13900000001')!;
  // One chat needs two conversation values, one per side; using toB1 for the butler's lines would
  // address them to the butler.
  const toB1 = conversationFor(ctx, alice.id, 'PRIVATE', b1);
  const toAlice = conversationFor(ctx, b1, 'PRIVATE', alice.id);
  type Conversation = typeof toB1;
  // The first argument is an age, so a smaller number means later: 3 * DAY - 5 * MINUTE is five
  // minutes after 3 * DAY. The sender's display name is stored along with the text.
  const say = (ago: number, from: typeof alice, conversation: Conversation, text: string): void => {
    storeMessage(at(ago), { conversation, from: from.id, content: text, extra: displayName(from) });
  };
  say(3 * DAY, alice, toB1, '王管家您好，我想了解一下稳盈1号。');
  say(3 * DAY - 5 * MINUTE, b1Person, toAlice, '您好！稳盈1号期限90天，预期年化8.5%，起投1000元。');
  say(3 * DAY - 8 * MINUTE, alice, toB1, '好的，<b>谢谢</b>！我考虑一下。');
  say(2 * DAY, b1Person, toAlice, '稳盈1号剩余额度不多了，需要的话尽早购买哦。');
  say(30 * MINUTE, b1Person, toAlice, '本周六系统维护，记得提前安排资金。');

  // The first butler's group: chat, one envelope already emptied and one still open.
  const group = { type: 'GROUP' as const, sessionId: `GROUP_${b1}`, targetId: b1 };
  say(2 * DAY, b1Person, group, '欢迎大家加入王管家的财富群！');
  say(2 * DAY - 3 * MINUTE, bob, group, '大家好～');
  // A single share, so one grab empties it. The returned value is what the grab needs to find this
  // envelope.
  const emptied = sendHongbao(at(DAY), {
    butlerId: b1,
    text: '新人见面礼',
    number: 1,
    moneyAmount: 888,
    ticketAmount: 0,
    ticketLimit: 0,
  });
  // Ten minutes after sending; the grab has to be dated later than the envelope. The first
  // customer's line follows another ten minutes on and fits the story of being too late.
  grabHongbao(at(DAY - 10 * MINUTE), bob, emptied);
  say(DAY - 20 * MINUTE, alice, group, '手慢了😂');
  // Five shares and no grab, so it can still be claimed. It is newer than the first customer's
  // last group line, which keeps the group unread for them.
  sendHongbao(at(2 * 3_600_000), {
    butlerId: b1,
    text: '周末快乐，恭喜发财！',
    number: 5,
    moneyAmount: 5_000,
    ticketAmount: 10_000,
    ticketLimit: 100_000,
  });
  // Each sender has read up to their own message; what came after stays unread.

  // The platform's own account, which sends the system notices; it has no password.
  const system = db
    .prepare(
      "INSERT OR IGNORE INTO users (phone, type, nickname, photo_name, is_validated, created_at) VALUES ('10000000000', 1, 'Merivo管家', 'icon.png', 1, ?)",
    )
    .run(now - 365 * DAY);
  // When the phone already exists the insert is ignored and changes is 0. lastInsertRowid would
  // then belong to some earlier insert, so the id is looked up instead.
  const systemId = system.changes
    ? Number(system.lastInsertRowid)
    : findPersonByPhone(ctx, '10000000000')!.id;
  // Stored as text and set before the first notice goes out, so the setting is in place for
  // whatever reads it while sending.
  db.prepare("INSERT OR REPLACE INTO site_settings (key, value) VALUES ('system_user_id', ?)").run(
    String(systemId),
  );
  // Both customers get the same welcome five days back; the first also gets a repayment notice
  // three hours old, which is the latest entry in that chat.
  sendSystemNotice(at(5 * DAY), alice.id, '欢迎使用Merivo管家！完成实名认证和绑卡后即可投资。');
  sendSystemNotice(at(3 * 3_600_000), alice.id, '您购买的Kessary长青6号已回款，本金和收益已转入托管账户。');
  sendSystemNotice(at(5 * DAY), bob.id, '欢迎使用Merivo管家！完成实名认证和绑卡后即可投资。');
}
