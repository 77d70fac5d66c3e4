/*
 * Issues invitation codes and serves the referral list and the share texts. A code is drawn at
 * random and claimed by one guarded UPDATE, and a draw that claims nothing leads to a reread and
 * perhaps another draw. The referral route runs two queries, so its totals cover all invited users
 * while the rows cover one page.
 */
import { randomInt } from 'node:crypto';
import { noFields, noQuery, pageFields, refuse, whole, type RouteModule, type SimContext } from '../http.js';
import { siteSetting } from './content.js';

export const FOLLOWS_PAGE_SIZE = 20;
// No 0/O or 1/I: a code read out over the phone stays unambiguous.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const DEFAULT_SHARE_TITLE = 'Merivo管家：您的专属理财管家';
export const DEFAULT_SHARE_DESCRIPTION =
  '我在用Merivo管家理财，专属管家一对一服务，注册时填写我的邀请码，一起享受新手专属收益和管家红包！';

function newCode(): string {
  // randomInt leaves out its upper bound, so the index stays within 0 to 31. Eight draws from 32
  // characters give 2^40 possible codes.
  return Array.from({ length: 8 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
}

/** The user's invitation code, made on first request and kept from then on. */
export function invitationCodeOf(ctx: SimContext, userId: number): string {
  const row = ctx.db.prepare('SELECT invitation_code FROM users WHERE id = ?').get(userId) as
    { invitation_code: string | null } | undefined;
  if (row?.invitation_code) return row.invitation_code;
  // The user must already exist, since the loop ends by finding a code in that user's row.
  for (;;) {
    const code = newCode();
    // Check and write are one statement, so a code already stored is not replaced and one held by
    // another user is not taken.
    const r = ctx.db
      .prepare(
        `UPDATE users SET invitation_code = ? WHERE id = ? AND invitation_code IS NULL
         AND NOT EXISTS (SELECT 1 FROM users WHERE invitation_code = ?)`,
      )
      .run(code, userId, code);
    if (r.changes === 1) return code;
    const again = ctx.db.prepare('SELECT invitation_code FROM users WHERE id = ?').get(userId) as {
      invitation_code: string | null;
    };
    // A code here means another call stored one first, and that one wins. Still null means the
    // draw collided, so the loop draws again.
    if (again.invitation_code) return again.invitation_code;
  }
}

/** Invitation codes, the referral list and the share texts. */
export const inviteRoutes: RouteModule = (app, ctx) => {
  const signedIn = { preValidation: app.authenticate };
  // The whole answer is the code, as a JSON string.
  app.post('/user/invitationcode', { ...signedIn, schema: noFields }, (req, reply) => {
    const user = req.user;
    return reply.type('application/json').send(JSON.stringify(invitationCodeOf(ctx, user.id)));
  });

  app.post('/user/getfollows', { ...signedIn, schema: pageFields }, (req) => {
    const user = req.user;
    // The body's page wins over the query's, and a result of 0 becomes page 1.
    const page = whole(req.body.page ?? req.query.page) || 1;
    if (page > 100_000) refuse('InvalidParameter', '参数格式错误：page', 400);
    // SUM over no rows is NULL in SQL, so COALESCE gives 0 to a user who invited no one.
    const totals = ctx.db
      .prepare(
        'SELECT COUNT(*) AS total, COALESCE(SUM(is_validated = 1), 0) AS validated FROM users WHERE invited_by = ?',
      )
      .get(user.id) as { total: number; validated: number };
    // The id breaks ties between equal creation times, which keeps the order stable from page to
    // page. Page 3 skips 40 rows.
    const follows = ctx.db
      .prepare(
        `SELECT id AS user_id, nickname, phone AS mobile_phone, photo_name,
           CASE WHEN is_validated = 1 THEN 'yes' ELSE 'no' END AS is_validated
         FROM users WHERE invited_by = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, FOLLOWS_PAGE_SIZE, (page - 1) * FOLLOWS_PAGE_SIZE);
    return { totalInvite: totals.total, validated: totals.validated, follows };
  });

  app.get('/share/info', { schema: noQuery }, () => ({
    title: siteSetting(ctx, 'share_title', DEFAULT_SHARE_TITLE),
    description: siteSetting(ctx, 'share_description', DEFAULT_SHARE_DESCRIPTION),
  }));
};
