/**
 * The chat display (`Chats`) and the messaging calls to the platform server: conversations,
 * history pages, sending, group members and renaming, and the red envelopes.
 */
import { reactive } from 'vue';
import { AppInfoKey, FieldName } from '@/core/constants';
import { NO_PHOTO } from '@/core/photos';
import { ApiError } from '@/core/api';
import { moveMoney } from '@/pages/money/pay';
import {
  parseChatPage,
  parseConversation,
  parseConversations,
  parseGroupMembers,
  parseHongbaoAnswer,
  parseHongbaoDetail,
  type ChatBubble,
  type ChatRecord,
  type ConversationEntry,
  type GroupMember,
  type HongbaoAnswer,
  type HongbaoDetail,
} from '@/core/chatRecords';
import { IM_GROUP, IM_PRIVATE, type ImSendFailure } from '@/platform/im';
import type { AppContext } from '@/shell/context';
import groupPicture from '@/assets/group.svg';

export { groupPicture };
export const HONGBAO = 'HongbaoMessage';

/** The reason a failed send names after "发送失败:". */
export const SEND_FAILURE_TEXT: Readonly<Record<Exclude<ImSendFailure, 'other'>, string>> = {
  timeout: '超时',
  unknown: '未知错误',
  blacklist: '在黑名单中，无法向对方发送消息',
  not_in_discussion: '不在讨论组中',
  not_in_group: '不在群组中',
  not_in_chatroom: '不在聊天室中',
};

export function sendFailureText(failure: ImSendFailure, code: number): string {
  return failure === 'other' ? String(code) : SEND_FAILURE_TEXT[failure];
}

/** The conversation type code of a chat kind, for sending: anything but a group goes one to one. */
export function sendTypeOf(kind: string): number {
  return kind === 'GROUP' ? IM_GROUP : IM_PRIVATE;
}

/** Members with the access token first, for calls that list it before the device fields. */
function tokenFirst(ctx: AppContext, members: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...members, ...ctx.User.appendAccessTokenJson({}) };
}

/**
 * The conversation list after a reload: the answer's entries first, in the server's order, then
 * the stored ones with their counts emptied; an entry whose `session_id` came earlier is dropped.
 * Without a stored list (first reload, another phone) the answer stands as it came.
 */
export function mergeConversations(answer: ConversationEntry[], stored: unknown): ConversationEntry[] {
  if (!Array.isArray(stored)) return answer;
  const kept: ConversationEntry[] = [];
  for (const raw of stored) {
    try {
      kept.push({ ...parseConversation(raw as Record<string, unknown>), count: '' });
    } catch {
      // A stored entry that no longer reads is left out.
    }
  }
  const seen = new Set<string>();
  return [...answer, ...kept].filter((e) => {
    if (seen.has(e.session_id)) return false;
    seen.add(e.session_id);
    return true;
  });
}

export interface ChatAddress {
  id: string;
  chat_header: string;
  photo: string;
  conversation_type: string;
  session_id: string;
}

export function chatLink(a: ChatAddress): string {
  const q = (Object.keys(a) as (keyof ChatAddress)[])
    .map((k) => `${k}=${encodeURIComponent(a[k])}`)
    .join('&');
  return `#/chat?${q}`;
}

const MESSAGE_TIME = /^(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)$/;

/** A conversation's `updated_at` as a number to order by; null when it does not read. */
function timeOf(text: string): number | null {
  const m = MESSAGE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

/**
 * The latest conversation first, by the time of its last message; equal times, and entries
 * without a time (at the end), keep their order.
 */
export function newestFirst(entries: ConversationEntry[]): ConversationEntry[] {
  const t = new Map(entries.map((e) => [e, timeOf(e.updated_at)]));
  return [...entries].sort((a, b) => {
    const ta = t.get(a) ?? null;
    const tb = t.get(b) ?? null;
    if (ta === tb) return 0;
    if (ta === null) return 1;
    if (tb === null) return -1;
    return tb - ta;
  });
}

/** One conversation list of the server's: the full one or the unread one. */
export function conversationsFrom(
  ctx: AppContext,
  path: '/communication/sessions' | '/communication/unread',
): Promise<ConversationEntry[]> {
  return ctx.api.json('POST', path, tokenFirst(ctx), { parse: parseConversations });
}

/** Merges a server's answer with the stored list, newest first, and stores the result. */
export function keepConversations(ctx: AppContext, answer: ConversationEntry[]): ConversationEntry[] {
  const merged = newestFirst(mergeConversations(answer, ctx.PropertyBag.get(FieldName.SESSION_LIST)));
  ctx.PropertyBag.set(FieldName.SESSION_LIST, merged);
  return merged;
}

/** The body of the history and send calls: the open chat's counterpart, then the token. */
function chatMembers(ctx: AppContext, first: Record<string, unknown> = {}): Record<string, unknown> {
  const { Communicator } = ctx;
  return tokenFirst(ctx, {
    ...first,
    communicator_id: Communicator.ID,
    conversation_type: Communicator.conversationType,
    session_id: Communicator.sessionId,
  });
}

export function fetchHistory(ctx: AppContext, page: number): Promise<ChatRecord[]> {
  return ctx.api.json('POST', `/communication?page=${page}`, chatMembers(ctx), { parse: parseChatPage });
}

export async function postMessage(ctx: AppContext, text: string): Promise<void> {
  await ctx.api.json('POST', '/communication/sendmessage', chatMembers(ctx, { data: text }));
}

export function fetchGroupMembers(ctx: AppContext): Promise<GroupMember[]> {
  return ctx.api.json(
    'POST',
    '/communication/groupuser/',
    tokenFirst(ctx, { group_id: ctx.Communicator.ID }),
    {
      parse: parseGroupMembers,
    },
  );
}

export async function renameGroup(ctx: AppContext, name: string): Promise<void> {
  await ctx.api.json(
    'POST',
    '/communication/groupname/edit',
    { group_name: name, group_id: ctx.Communicator.ID },
    { auth: true },
  );
}

export function checkHongbao(ctx: AppContext, id: string): Promise<HongbaoAnswer> {
  // This call lists the token, then the device fields, then the envelope.
  const record: Record<string, unknown> = ctx.User.appendAccessTokenJson({});
  ctx.AppInfo.appends(record);
  record.id = id;
  return ctx.api.json('POST', '/hongbao/hasget', record, { identity: false, parse: parseHongbaoAnswer });
}

/** Grabs a share: a money movement, sent under its key; fails once the person was told why no answer came. */
export async function openHongbao(ctx: AppContext, id: string): Promise<HongbaoAnswer> {
  const o = await moveMoney(ctx, 'hongbaoGrab', { id }, (key) =>
    ctx.api.json('POST', '/hongbao/get', tokenFirst(ctx, { id }), { key }),
  );
  if (!o.answered) throw new ApiError('network', o.status);
  return parseHongbaoAnswer(o.answer);
}

export function showHongbao(ctx: AppContext, id: string): Promise<HongbaoDetail> {
  return ctx.api.json('POST', '/hongbao/show', { id }, { auth: true, parse: parseHongbaoDetail });
}

/** Whether the device is a phone (the badge is cleared there). */
export function onPhone(ctx: AppContext): boolean {
  const p = String(ctx.AppInfo.get(AppInfoKey.PLATFORM) ?? '').toLowerCase();
  return p === 'ios' || p === 'android';
}

export interface Chats {
  /**
   * Adds one record to the chat: with a page number at the top (history, read newest first),
   * without one at the bottom (live and own messages). Returns the bubble and whether the view
   * should scroll to the bottom.
   */
  displayMessage(record: ChatRecord, kind: string, page?: number): { bubble: ChatBubble; scroll: boolean };
  /** Displays a history page in its order, each record at the top. */
  refreshMessages(records: readonly ChatRecord[], page: number): boolean;
}

export function createChats(ctx: AppContext): Chats {
  const { ui, User, photos } = ctx;
  let key = 0;

  function pictureOf(bubble: ChatBubble): void {
    const name = bubble.photo_name ?? '';
    const fallback = photos.address(NO_PHOTO);
    const usable = (p: string): string => (name !== NO_PHOTO && (!p || p === 'data:,') ? fallback : p);
    bubble.picture = usable(
      photos.show(bubble.from, name, (data) => {
        bubble.picture = usable(data);
      }),
    );
  }

  function bubbleOf(record: ChatRecord, kind: string): ChatBubble {
    ui.showname = kind !== 'PRIVATE';
    const own = record.from !== '' && record.from === User.getText(FieldName.USER_ID);
    const bubble = reactive<ChatBubble>({
      ...record,
      key: ++key,
      isHongbao: record.type === HONGBAO,
      showname: ui.showname,
      butlerClass: own ? 'me' : 'butler',
      picture: '',
    });
    if (own) bubble.picture = photos.address(User.getText(FieldName.USER_PHOTO) || NO_PHOTO);
    else pictureOf(bubble);
    return bubble;
  }

  const chats: Chats = {
    displayMessage(record, kind, page) {
      const bubble = bubbleOf(record, kind);
      if (page === undefined) {
        ui.messageList.push(bubble);
        return { bubble, scroll: true };
      }
      ui.messageList.unshift(bubble);
      return { bubble, scroll: page === 1 };
    },
    refreshMessages(records, page) {
      // Each record goes to the top in turn, so the page lands above in reverse: one insertion.
      const bubbles = records.map((r) => bubbleOf(r, ctx.Communicator.conversationType));
      ui.messageList.unshift(...bubbles.reverse());
      return page === 1 && bubbles.length > 0;
    },
  };
  return chats;
}
