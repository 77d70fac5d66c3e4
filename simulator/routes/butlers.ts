/*
 * Serves the butler directory, profiles, hiring and dismissing, and a butler's customers and
 * recommendations. The directory, search and profile routes share SUMMARY_SELECT, which works out
 * counts and managed figures from the hires and holdings tables at request time, and each adds its
 * own filter and order. The hires table is what the rest hangs on: a butler may recommend only to
 * customers found there, and dismissing removes the recommendations together with the hire.
 * Sign-in and role are checked in hooks before a handler runs, so handlers take req.user as given.
 */
import { Type } from '@sinclair/typebox';
import {
  field,
  noFields,
  noQuery,
  pageFields,
  refuse,
  whole,
  type RouteModule,
  type SimContext,
} from '../http.js';
import { productById } from '../catalogue.js';
import { isButler } from './butlers-people.js';
import { groupSessionId, markRead } from './messaging-store.js';

export const BUTLER_PAGE_SIZE = 5;
export const CUSTOMER_PAGE_SIZE = 20;
/**
 * Bounds the offset passed to the database: with the larger page size of 20 it can reach at most
 * 99,999 × 20 = 1,999,980.
 */
const MAX_PAGE = 100_000;

/**
 * The members are the column aliases of SUMMARY_SELECT and go out unchanged as JSON keys,
 * managed_assert included, so renaming one changes the response.
 */
interface ButlerSummary {
  user_id: number;
  nickname: string;
  name: string;
  mobile_phone: string;
  photo_name: string;
  rank: string;
  customer_count: number;
  managed_assert: number;
}

/**
 * Managed assets are the butler's booked figure plus what their customers hold on the platform
 * now, so hiring a butler moves the number the directory shows.
 */
const SUMMARY_SELECT = `
  SELECT u.id AS user_id, u.nickname, u.name, u.phone AS mobile_phone, u.photo_name, b.rank,
    (SELECT COUNT(*) FROM hires h WHERE h.butler_id = u.id) AS customer_count,
    b.managed_assets + COALESCE((
      SELECT SUM(ho.principal + ho.revenue) FROM holdings ho JOIN hires h2 ON h2.customer_id = ho.user_id
      WHERE h2.butler_id = u.id AND ho.paid_out = 0), 0) AS managed_assert
  FROM butler_profiles b JOIN users u ON u.id = b.user_id AND u.type = 2`;

function page(value: string | undefined): number {
  // A result of 0 or NaN falls back to the first page, so the offset computed from n does not turn
  // negative through a zero.
  const n = whole(value) || 1;
  if (n > MAX_PAGE) refuse('InvalidParameter', '参数格式错误：page', 400);
  return n;
}

/**
 * Undefined for an unknown id, for a customer's id and for a butler without a profile row, because
 * the query joins the profile to a user of type 2.
 */
export function butlerSummary(ctx: SimContext, butlerId: number): ButlerSummary | undefined {
  return ctx.db.prepare(`${SUMMARY_SELECT} WHERE u.id = ?`).get(butlerId) as ButlerSummary | undefined;
}

/**
 * SQLite's lower folds only ASCII letters, which is enough for "anna" to find "Anna"; the rank is
 * compared as typed. A column that is NULL simply does not match, since NULL > 0 is not true.
 */
function searchButlers(ctx: SimContext, keyword: string): ButlerSummary[] {
  // instr, not LIKE: a typed "%" or "_" is a character to look for, not a pattern.
  return ctx.db
    .prepare(
      `${SUMMARY_SELECT}
       WHERE instr(lower(u.nickname), lower(@k)) > 0 OR instr(lower(u.name), lower(@k)) > 0
          OR instr(b.rank, @k) > 0 OR instr(lower(b.work_place), lower(@k)) > 0
          OR instr(lower(b.professional_title), lower(@k)) > 0
       ORDER BY b.sort_order, u.id`,
    )
    .all({ k: keyword }) as ButlerSummary[];
}

/**
 * The table holds one row per customer, so a product recommended to three customers is grouped
 * into a single entry, placed by its earliest recommendation.
 */
function recommendedGoods(ctx: SimContext, butlerId: number, viewerId: number): unknown[] {
  // A butler sees everything they recommend; a customer only what was recommended to them.
  const rows = ctx.db
    .prepare(
      `SELECT r.goods_id, MIN(r.created_at) AS since FROM butler_recommendations r
       WHERE r.butler_id = @b AND (@v = @b OR r.customer_id = @v)
       GROUP BY r.goods_id ORDER BY since, r.goods_id`,
    )
    .all({ b: butlerId, v: viewerId }) as { goods_id: number }[];
  return rows.flatMap((r) => {
    const product = productById(ctx, r.goods_id);
    // An empty array makes flatMap drop a product that can no longer be found, so the profile
    // still answers.
    return product ? [{ goods_id: product.id, name: product.name, surplus: product.surplus }] : [];
  });
}

/**
 * Gives back an id that is known to belong to a butler, so callers can write it to hires without
 * another lookup.
 */
function butlerIdOf(ctx: SimContext, value: string): number {
  const id = whole(value);
  if (!isButler(ctx, id)) refuse('ButlerNotFound', '该管家不存在', 404);
  return id;
}

/** The chosen customers: a JSON array text (or an array) of user ids. */
const customerIdsField = Type.Union([
  field.text(20_000),
  Type.Array(Type.Union([Type.String({ maxLength: 20 }), Type.Number()]), { maxItems: 1000 }),
]);

/** Parses the chosen customers; an id that is not a positive number is refused. */
function customerIds(raw: string | (string | number)[] | undefined): number[] {
  let list: unknown = raw;
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw);
    } catch {
      refuse('InvalidParameter', '参数格式错误：selectedCustomersIDs', 400);
    }
  }
  // Also catches a missing field and text that parses to something other than an array, such as
  // "5" or "{}". The lines below rely on refuse not returning.
  if (!Array.isArray(list) || list.length === 0) refuse('NoCustomerSelected', '请选择需要推荐的用户');
  // The schema's maxItems applies only to the array form; a list sent as JSON text passes it
  // uncounted, so the limit is repeated here.
  if (list.length > 1000) refuse('InvalidParameter', '参数过长：selectedCustomersIDs', 400);
  const ids = list.map((v) => {
    // Numbers are turned into text so that one digit pattern judges both forms: 1.5, -3 and 1e308
    // all fail it, and other types become an empty string, which fails too. Fifteen digits stay
    // below the largest integer that Number holds exactly.
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    if (!/^\d{1,15}$/.test(s) || Number(s) <= 0)
      refuse('InvalidParameter', '参数格式错误：selectedCustomersIDs', 400);
    return Number(s);
  });
  // Duplicates collapse after conversion, so [3, "3", 5] becomes [3, 5] and the success text
  // counts each customer once.
  return [...new Set(ids)];
}

/** The butler directory, profiles, hiring and dismissing, recommendations and a butler's customers. */
export const butlerRoutes: RouteModule = (app, ctx) => {
  // Fastify runs preValidation after parsing the body but before checking it against the schema,
  // so a caller without a valid token gets 401 even when required fields are missing.
  const signedIn = { preValidation: app.authenticate };
  const butlerOnly = { preValidation: app.authenticateButler };
  const seriesSchema = {
    querystring: pageFields.querystring,
    params: Type.Object({ series: field.text(50) }),
  };
  app.get('/butler/type/:series', { schema: seriesSchema }, (req) => {
    // With five a page, page 2 skips 5 rows; the user id breaks ties in sort_order so that pages
    // neither repeat nor lose a butler.
    const n = page(req.query.page);
    return ctx.db
      .prepare(`${SUMMARY_SELECT} WHERE b.series = ? ORDER BY b.sort_order, u.id LIMIT ? OFFSET ?`)
      .all(req.params.series, BUTLER_PAGE_SIZE, (n - 1) * BUTLER_PAGE_SIZE);
  });

  app.get('/butler/search/allbutlers', { schema: noQuery }, () =>
    ctx.db.prepare(`${SUMMARY_SELECT} ORDER BY b.sort_order, u.id`).all(),
  );

  app.get('/butler/search/wd/', { schema: noQuery }, () =>
    ctx.db.prepare(`${SUMMARY_SELECT} ORDER BY b.sort_order, u.id`).all(),
  );
  const keywordSchema = { ...noQuery, params: Type.Object({ keyword: field.text(50) }) };
  app.get('/butler/search/wd/:keyword', { schema: keywordSchema }, (req) => {
    const keyword = req.params.keyword;
    // Trimming only decides whether the keyword is blank; a real keyword is searched with its
    // spaces kept.
    if (keyword.trim() === '') return ctx.db.prepare(`${SUMMARY_SELECT} ORDER BY b.sort_order, u.id`).all();
    return searchButlers(ctx, keyword);
  });

  // an id that is not a number names no butler: not found, like an unknown one
  const profileSchema = { ...noFields, params: Type.Object({ id: field.text(40) }) };
  app.post('/butler/:id', { ...signedIn, schema: profileSchema }, (req) => {
    const viewer = req.user;
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
    const summary = butlerSummary(ctx, id);
    if (!summary) refuse('ButlerNotFound', '该管家不存在', 404);
    // The row must exist, because the summary found above already joins butler_profiles on the
    // same id.
    const d = ctx.db.prepare('SELECT * FROM butler_profiles WHERE user_id = ?').get(id) as Record<
      string,
      string | null
    >;
    const isHiredByViewer = Boolean(
      ctx.db.prepare('SELECT 1 FROM hires WHERE customer_id = ? AND butler_id = ?').get(viewer.id, id),
    );
    return {
      is_hired: isHiredByViewer,
      butler: {
        ...summary,
        goods: recommendedGoods(ctx, id, viewer.id),
        user_details: {
          rank: d.rank,
          work_place: d.work_place,
          introduction: d.introduction,
          degree_1: d.degree_1,
          education_place_1: d.education_place_1,
          degree_2: d.degree_2,
          education_place_2: d.education_place_2,
          degree_3: d.degree_3,
          education_place_3: d.education_place_3,
          professional_title: d.professional_title,
        },
      },
    };
  });

  app.post('/user/butlers', { ...signedIn, schema: noFields }, (req) => {
    const user = req.user;
    // SUMMARY_SELECT ends in its FROM clause, so a further JOIN can be appended. It narrows the
    // list to the caller's butlers, while customer_count still covers all customers of each, as
    // its subquery reads hires separately.
    return ctx.db
      .prepare(
        `${SUMMARY_SELECT} JOIN hires mine ON mine.butler_id = u.id AND mine.customer_id = ?
         ORDER BY mine.created_at, u.id`,
      )
      .all(user.id);
  });

  const hireSchema = { body: Type.Object({ butler_id: field.positive() }) };
  app.post('/user/addbutler/', { ...signedIn, schema: hireSchema }, (req) => {
    const user = req.user;
    const butlerId = butlerIdOf(ctx, req.body.butler_id);
    // Comes after the lookup, so a butler naming an unknown id gets 404 and one naming a real
    // butler gets 403.
    if (user.type !== 1) refuse('NotCustomer', '只有客户可以聘请管家', 403);
    const r = ctx.db
      .prepare('INSERT OR IGNORE INTO hires (customer_id, butler_id, created_at) VALUES (?, ?, ?)')
      .run(user.id, butlerId, ctx.now());
    // No inserted row means the relation already existed. Returning here also skips the read
    // marker, so a repeated request does not clear the unread messages of an existing member.
    if (r.changes === 0) return { message: 'HireRepeat', display_message: '您已聘请过该管家!' };
    // A new member joins the group's conversation without its old messages counting as unread.
    markRead(ctx, user.id, groupSessionId(butlerId));
    return { message: 1, display_message: '恭喜您，成功添加您的管家' };
  });

  app.post('/user/deletebutler/', { ...signedIn, schema: hireSchema }, (req) => {
    const user = req.user;
    const butlerId = butlerIdOf(ctx, req.body.butler_id);
    // Both deletes succeed or fail together, so a dismissed butler's recommendations cannot
    // outlive the hire. Only the hires count is returned, since that decides whether there was a
    // relation to end.
    const removed = ctx.db.transaction(() => {
      const r = ctx.db
        .prepare('DELETE FROM hires WHERE customer_id = ? AND butler_id = ?')
        .run(user.id, butlerId);
      // What the butler recommended to this customer goes with the relation.
      ctx.db
        .prepare('DELETE FROM butler_recommendations WHERE customer_id = ? AND butler_id = ?')
        .run(user.id, butlerId);
      return r.changes;
    })();
    if (removed === 0) refuse('NotHired', '您尚未聘请该管家');
    return { message: 1, display_message: '已从您的管家列表中移除' };
  });

  app.post('/user/customers', { ...butlerOnly, schema: pageFields }, (req) => {
    const butler = req.user;
    const given = req.body.page ?? req.query.page;
    // A blank page counts as none and gives the whole list. The body's page wins over the query's,
    // and a blank one there still hides the query's, because ?? passes over only a missing value.
    const paged = given !== undefined && given.trim() !== '';
    const n = paged ? page(given) : 1;
    // In SQLite a negative LIMIT means no limit, so one statement serves both forms; page 2 reads
    // 20 rows from offset 20.
    const limit = paged ? CUSTOMER_PAGE_SIZE : -1;
    return ctx.db
      .prepare(
        `SELECT u.id AS user_id, u.nickname, u.name, u.phone AS mobile_phone, u.photo_name
         FROM hires h JOIN users u ON u.id = h.customer_id
         WHERE h.butler_id = ? ORDER BY h.created_at, u.id LIMIT ? OFFSET ?`,
      )
      .all(butler.id, limit, paged ? (n - 1) * CUSTOMER_PAGE_SIZE : 0);
  });

  const recommendSchema = {
    body: Type.Object({ goods_id: field.positive(), selectedCustomersIDs: Type.Optional(customerIdsField) }),
  };
  app.post('/butler/recommendgoods/add', { ...butlerOnly, schema: recommendSchema }, (req) => {
    const butler = req.user;
    const goodsId = whole(req.body.goods_id);
    const ids = customerIds(req.body.selectedCustomersIDs);
    if (!productById(ctx, goodsId)) refuse('GoodsNotFound', '该产品不存在', 404);
    const own = ctx.db.prepare('SELECT 1 FROM hires WHERE butler_id = ? AND customer_id = ?');
    // Every id is checked before the first insert, so one customer of another butler refuses the
    // whole request and nothing is stored for the others.
    if (ids.some((id) => !own.get(butler.id, id))) {
      refuse('NotYourCustomer', '只能向自己的客户推荐产品', 403);
    }
    const insert = ctx.db.prepare(
      'INSERT OR IGNORE INTO butler_recommendations (butler_id, goods_id, customer_id, created_at) VALUES (?, ?, ?, ?)',
    );
    ctx.db.transaction(() => {
      for (const id of ids) insert.run(butler.id, goodsId, id, ctx.now());
    })();
    // Counts the distinct customers chosen, including any whose recommendation was already there
    // and was ignored by the insert.
    const text = `已成功推荐给${ids.length}位客户`;
    return { message: text, display_message: text };
  });

  const unrecommendSchema = { body: Type.Object({ goods_id: field.positive() }) };
  app.post('/butler/recommendgoods/delete', { ...butlerOnly, schema: unrecommendSchema }, (req) => {
    const butler = req.user;
    const goodsId = whole(req.body.goods_id);
    // Withdraws the product from all of this butler's customers at once. Finding nothing to delete
    // is not an error; only the text of the reply differs.
    const r = ctx.db
      .prepare('DELETE FROM butler_recommendations WHERE butler_id = ? AND goods_id = ?')
      .run(butler.id, goodsId);
    const text = r.changes > 0 ? '已取消推荐本产品' : '您尚未推荐本产品';
    return { message: text, display_message: text };
  });
};
