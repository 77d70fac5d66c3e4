import { refuse, type SimContext } from '../http.js';

/** Messages one user may send in a minute, through the history and through the live relay each. */
export const CHAT_PER_MINUTE = 20;
/** Messages one user may add to the history in a day. */
export const CHAT_PER_DAY = 1000;
const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * Refuses a message the sender may not store now. Counted from the history itself (an index
 * on sender and time), so the limit holds across restarts and costs at most a day's messages.
 */
export function requireStoreQuota(ctx: SimContext, userId: number): void {
  const now = ctx.now();
  const count = ctx.db.prepare(
    'SELECT COUNT(*) AS n FROM (SELECT 1 FROM messages WHERE from_user = ? AND created_at > ? LIMIT ?)',
  );
  const recent = (count.get(userId, now - MINUTE, CHAT_PER_MINUTE) as { n: number }).n;
  if (recent >= CHAT_PER_MINUTE) refuse('MessageTooFrequent', '发送过于频繁，请稍后再试', 429);
  const today = (count.get(userId, now - DAY, CHAT_PER_DAY) as { n: number }).n;
  if (today >= CHAT_PER_DAY) refuse('MessageDailyLimit', '今天发送的消息已达上限，请明天再试', 429);
}

const relayWindows = new WeakMap<SimContext, Map<number, number[]>>();

/**
 * Takes one live send from the user's share of the last minute; false when it is used up. The
 * relay stores nothing, so its window lives in memory with the app.
 */
export function takeRelayQuota(ctx: SimContext, userId: number): boolean {
  let windows = relayWindows.get(ctx);
  if (!windows) relayWindows.set(ctx, (windows = new Map()));
  const now = ctx.now();
  const recent = (windows.get(userId) ?? []).filter((t) => t > now - MINUTE);
  if (recent.length >= CHAT_PER_MINUTE) {
    windows.set(userId, recent);
    return false;
  }
  recent.push(now);
  windows.set(userId, recent);
  return true;
}
