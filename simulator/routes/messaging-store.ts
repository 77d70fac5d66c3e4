import { randomBytes } from 'node:crypto';
import { refuse, type SimContext } from '../http.js';
import { displayName, findPerson, groupName, isGroupMember, type Person } from './butlers-people.js';
import { chinaTime } from './content-time.js';

export const HISTORY_PAGE_SIZE = 20;
export type ConversationType = 'PRIVATE' | 'GROUP' | 'SYSTEM';

export interface MessageRow {
  id: number;
  im_message_id: string;
  session_id: string;
  conversation_type: ConversationType;
  from_user: number;
  to_id: number;
  kind: 'text' | 'HongbaoMessage';
  content: string;
  extra: string;
  hongbao_id: number | null;
  created_at: number;
}

/** A conversation as one user takes part in it. */
export interface Conversation {
  type: ConversationType;
  sessionId: string;
  /** The other party of a private conversation, or the group id (the owning butler). */
  targetId: number;
}

export function privateSessionId(a: number, b: number): string {
  return `PRIVATE_${Math.min(a, b)}_${Math.max(a, b)}`;
}

export function groupSessionId(groupId: number): string {
  return `GROUP_${groupId}`;
}

export function systemSessionId(userId: number): string {
  return `SYSTEM_${userId}`;
}

/** The platform's own account, sender of system notices; absent until the seed makes it. */
export function systemUserId(ctx: SimContext): number | undefined {
  const row = ctx.db.prepare("SELECT value FROM site_settings WHERE key = 'system_user_id'").get() as
    { value: string } | undefined;
  return row ? Number(row.value) : undefined;
}

export function newImMessageId(): string {
  return `M-${randomBytes(10).toString('hex')}`;
}

/**
 * The conversation a user asks for, checked: a private one with an existing other user, or a
 * group the user belongs to. Anything else is refused, so no one reaches another's chats.
 */
export function conversationFor(
  ctx: SimContext,
  userId: number,
  type: ConversationType,
  targetId: number,
): Conversation {
  if (type === 'SYSTEM') {
    // Everyone has exactly one system conversation: the platform's notices to them.
    if (targetId !== systemUserId(ctx)) refuse('ConversationNotFound', '该会话不存在', 404);
    return { type, sessionId: systemSessionId(userId), targetId };
  }
  if (type === 'GROUP') {
    if (!isGroupMember(ctx, userId, targetId)) refuse('NotGroupMember', '您不在该群中', 403);
    return { type, sessionId: groupSessionId(targetId), targetId };
  }
  if (targetId === userId) refuse('InvalidParameter', '不能与自己聊天', 400);
  if (!findPerson(ctx, targetId)) refuse('UserNotFound', '该用户不存在', 404);
  return { type, sessionId: privateSessionId(userId, targetId), targetId };
}

/**
 * Who may write to whom in private: a customer and a butler they have hired (either way), and
 * a user and someone they invited (the referral list opens those chats). Strangers, and the
 * platform's own account, cannot be written to; its notices go through `sendSystemNotice`.
 */
export function mayChatPrivately(ctx: SimContext, a: number, b: number): boolean {
  return Boolean(
    ctx.db
      .prepare(
        `SELECT 1 FROM hires WHERE (customer_id = @a AND butler_id = @b) OR (customer_id = @b AND butler_id = @a)
         UNION ALL
         SELECT 1 FROM users WHERE (id = @a AND invited_by = @b) OR (id = @b AND invited_by = @a)
         LIMIT 1`,
      )
      .get({ a, b }),
  );
}

/**
 * The conversation a user wants to write into: as `conversationFor`, and a private one only
 * with a chat partner. Reading stays open, so a user always sees their own past conversations.
 */
export function conversationToWrite(
  ctx: SimContext,
  userId: number,
  type: ConversationType,
  targetId: number,
): Conversation {
  const c = conversationFor(ctx, userId, type, targetId);
  if (c.type === 'SYSTEM') refuse('SystemConversation', '系统消息不能回复', 403);
  if (c.type === 'PRIVATE' && !mayChatPrivately(ctx, userId, targetId)) {
    refuse('NotChatPartner', '只能与您的管家、客户或推荐好友聊天', 403);
  }
  return c;
}

export interface NewMessage {
  conversation: Conversation;
  from: number;
  kind?: 'text' | 'HongbaoMessage';
  content: string;
  extra: string;
  hongbaoId?: number;
  imMessageId?: string;
}

export function storeMessage(ctx: SimContext, m: NewMessage): MessageRow {
  const r = ctx.db
    .prepare(
      `INSERT INTO messages (im_message_id, session_id, conversation_type, from_user, to_id, kind, content, extra, hongbao_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.imMessageId ?? newImMessageId(),
      m.conversation.sessionId,
      m.conversation.type,
      m.from,
      m.conversation.targetId,
      m.kind ?? 'text',
      m.content,
      m.extra,
      m.hongbaoId ?? null,
      ctx.now(),
    );
  // The sender has read what they wrote.
  markRead(ctx, m.from, m.conversation.sessionId);
  return ctx.db.prepare('SELECT * FROM messages WHERE id = ?').get(r.lastInsertRowid) as MessageRow;
}

export function markRead(ctx: SimContext, userId: number, sessionId: string): void {
  const last = ctx.db.prepare('SELECT MAX(id) AS id FROM messages WHERE session_id = ?').get(sessionId) as {
    id: number | null;
  };
  ctx.db
    .prepare(
      `INSERT INTO conversation_reads (user_id, session_id, last_read_id) VALUES (?, ?, ?)
       ON CONFLICT (user_id, session_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
    )
    .run(userId, sessionId, last.id ?? 0);
}

/** One history record as the chat screen reads it. */
export function historyRecord(
  ctx: SimContext,
  row: MessageRow,
  senders = new Map<number, Person>(),
): unknown {
  let sender = senders.get(row.from_user);
  if (!sender) {
    sender = findPerson(ctx, row.from_user);
    if (sender) senders.set(row.from_user, sender);
  }
  const record: Record<string, unknown> = {
    messageId: row.im_message_id,
    from: row.from_user,
    to: row.to_id,
    message: row.content,
    updated_at: chinaTime(row.created_at),
    photo_name: sender?.photo_name ?? 'icon.png',
    sendname: row.extra !== '' ? row.extra : sender ? displayName(sender) : '',
    type: row.kind,
  };
  if (row.kind === 'HongbaoMessage') record.id = row.hongbao_id;
  return record;
}

export function historyPage(ctx: SimContext, c: Conversation, page: number): unknown[] {
  const rows = ctx.db
    .prepare('SELECT * FROM messages WHERE session_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(c.sessionId, HISTORY_PAGE_SIZE, (page - 1) * HISTORY_PAGE_SIZE) as MessageRow[];
  const senders = new Map<number, Person>();
  return rows.map((r) => historyRecord(ctx, r, senders));
}

/** The other party of a private conversation of `userId`, read from its session id. */
function otherOf(sessionId: string, userId: number): number | undefined {
  const m = /^PRIVATE_(\d+)_(\d+)$/.exec(sessionId);
  if (!m) return undefined;
  const [a, b] = [Number(m[1]), Number(m[2])];
  if (a === userId) return b;
  if (b === userId) return a;
  return undefined;
}

/** Every conversation the user takes part in, whether or not it has messages yet. */
function conversationsOf(ctx: SimContext, userId: number): Conversation[] {
  const sessions = ctx.db
    .prepare(
      // Two halves, so each reads its own index instead of the whole table.
      `SELECT session_id FROM messages WHERE conversation_type = 'PRIVATE' AND from_user = @u
       UNION
       SELECT session_id FROM messages WHERE conversation_type = 'PRIVATE' AND to_id = @u`,
    )
    .all({ u: userId }) as { session_id: string }[];
  // The other party comes from the session id, which names both: a row whose addressee is wrong
  // (as older demo data had) neither hides the conversation nor makes one with oneself.
  const privates = sessions.flatMap((p) => {
    const other = otherOf(p.session_id, userId);
    return other === undefined || other === userId ? [] : [{ sessionId: p.session_id, other }];
  });
  const groups = ctx.db
    .prepare(
      `SELECT butler_id AS id FROM hires WHERE customer_id = @u
       UNION SELECT id FROM users WHERE id = @u AND type = 2`,
    )
    .all({ u: userId }) as { id: number }[];
  const system = systemUserId(ctx);
  return [
    ...privates.map((p) => ({ type: 'PRIVATE' as const, sessionId: p.sessionId, targetId: p.other })),
    ...groups.map((g) => ({ type: 'GROUP' as const, sessionId: groupSessionId(g.id), targetId: g.id })),
    ...(system === undefined
      ? []
      : [{ type: 'SYSTEM' as const, sessionId: systemSessionId(userId), targetId: system }]),
  ];
}

function unreadIn(
  ctx: SimContext,
  userId: number,
  sessionId: string,
): { count: number; last: MessageRow | undefined } {
  const read = ctx.db
    .prepare('SELECT last_read_id FROM conversation_reads WHERE user_id = ? AND session_id = ?')
    .get(userId, sessionId) as { last_read_id: number } | undefined;
  const count = (
    ctx.db
      .prepare('SELECT COUNT(*) AS n FROM messages WHERE session_id = ? AND id > ? AND from_user != ?')
      .get(sessionId, read?.last_read_id ?? 0, userId) as { n: number }
  ).n;
  const last = ctx.db
    .prepare('SELECT * FROM messages WHERE session_id = ? ORDER BY id DESC LIMIT 1')
    .get(sessionId) as MessageRow | undefined;
  return { count, last };
}

/**
 * The user's conversations as the conversation list reads them, the latest message first (by
 * its time; the id decides between equal times): those with unread messages, or with `all`
 * every one that has a message.
 */
export function conversationEntries(ctx: SimContext, userId: number, all = false): unknown[] {
  const entries: { last: MessageRow; entry: unknown }[] = [];
  for (const c of conversationsOf(ctx, userId)) {
    const { count, last } = unreadIn(ctx, userId, c.sessionId);
    if (!last || (count === 0 && !all)) continue;
    const other = findPerson(ctx, c.targetId);
    if (!other) continue;
    entries.push({
      last,
      entry: {
        target_id: c.targetId,
        conversation_name: c.type === 'GROUP' ? groupName(other) : displayName(other),
        photo: other.photo_name,
        conversation_type: c.type,
        session_id: c.sessionId,
        count,
        message: last.kind === 'HongbaoMessage' ? `[红包] ${last.content}` : last.content,
        updated_at: chinaTime(last.created_at),
      },
    });
  }
  return entries
    .sort((a, b) => b.last.created_at - a.last.created_at || b.last.id - a.last.id)
    .map((e) => e.entry);
}

/** The conversations with unread messages, latest first. */
export function unreadConversations(ctx: SimContext, userId: number): unknown[] {
  return conversationEntries(ctx, userId, false);
}

/** Unread messages over all of a user's conversations (the me screen's count). */
export function unreadMessageCount(ctx: SimContext, userId: number): number {
  let total = 0;
  for (const c of conversationsOf(ctx, userId)) total += unreadIn(ctx, userId, c.sessionId).count;
  return total;
}

/** Puts a platform notice into the user's system conversation. */
export function sendSystemNotice(ctx: SimContext, userId: number, content: string): void {
  const system = systemUserId(ctx);
  if (system === undefined) return;
  ctx.db
    .prepare(
      `INSERT INTO messages (im_message_id, session_id, conversation_type, from_user, to_id, kind, content, extra, created_at)
       VALUES (?, ?, 'SYSTEM', ?, ?, 'text', ?, '', ?)`,
    )
    .run(newImMessageId(), systemSessionId(userId), system, userId, content, ctx.now());
}
