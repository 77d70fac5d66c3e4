/**
 * Records of the chat screens: messages, conversations, group members and red envelopes. Only
 * those screens (and the chat connection, fetched at the first sign-in) load this module.
 */
import { amount, text, wrong } from './fields';
/** A chat message as the history, the live connection and one's own send give it. */
export interface ChatRecord {
  messageId?: string;
  /** The sender's user id. */
  from: string;
  to?: string;
  /** The text; for a red envelope its greeting. */
  message: string;
  updated_at?: string;
  /** The sender's picture name; "icon.png" stands for the app's logo. */
  photo_name?: string;
  sendname?: string;
  /** Red envelopes only: the envelope id. */
  id?: string;
  /** "HongbaoMessage" for a red envelope. */
  type?: string;
}

/** One bubble of the chat view. */
export interface ChatBubble extends ChatRecord {
  /** A key unique within the view. */
  key: number;
  /** "me" for one's own messages, "butler" for everyone else's. */
  butlerClass: 'me' | 'butler';
  picture: string;
  showname: boolean;
  isHongbao: boolean;
  /** One's own message that has not reached the chat service or the history. */
  failed?: boolean;
  /** One's own message while it is being sent again. */
  sending?: boolean;
  /** One's own message the server refused for good (the chat cannot be written to): no retry. */
  refused?: boolean;
}

/** A conversation of the conversation list. */
export interface ConversationEntry {
  target_id: string;
  conversation_name: string;
  photo: string;
  /** "PRIVATE", "GROUP" or "SYSTEM". */
  conversation_type: string;
  session_id: string;
  /** Unread messages; '' once the entry only comes from the stored list. */
  count: number | '';
  message: string;
  updated_at: string;
}

export interface GroupMember {
  photo_name: string;
  nickname: string;
  name: string;
  mobile_phone: string;
}

export interface HongbaoPerson {
  photo_name: string;
  display_name: string;
}

/** The answer of the envelope check and of opening it. */
export interface HongbaoAnswer {
  status: string;
  type: string;
  /** Cents. */
  amount: number;
  message: string;
}

export interface HongbaoReceipt {
  user: HongbaoPerson;
  amount: number;
  created_at: string;
  type: string;
}

export interface HongbaoDetail {
  user: HongbaoPerson;
  number: number;
  left_number: number;
  money_amount: number;
  left_money_amount: number;
  butler_ticket_amount: number;
  left_butler_ticket_amount: number;
  hongbao_user: HongbaoReceipt[];
}

function member(raw: unknown): Record<string, unknown> {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : wrong();
}

function listOf<T>(answer: unknown, read: (r: Record<string, unknown>) => T): T[] {
  if (!Array.isArray(answer)) return wrong();
  return answer.map((x: unknown) => read(member(x)));
}

/** A history page or a live message; a field of the wrong type fails the whole answer. */
export function parseChatRecord(r: Record<string, unknown>): ChatRecord {
  const rec: ChatRecord = { from: text(r.from) ?? '', message: text(r.message) ?? '' };
  const optional = ['messageId', 'to', 'updated_at', 'photo_name', 'sendname', 'id', 'type'] as const;
  for (const k of optional) {
    const v = text(r[k]);
    if (v !== null) rec[k] = v;
  }
  return rec;
}

export const parseChatPage = (answer: unknown): ChatRecord[] => listOf(answer, parseChatRecord);

export function parseConversation(r: Record<string, unknown>): ConversationEntry {
  const count = r.count === '' ? '' : (amount(r.count) ?? 0);
  return {
    target_id: text(r.target_id) ?? '',
    conversation_name: text(r.conversation_name) ?? '',
    photo: text(r.photo) ?? '',
    conversation_type: text(r.conversation_type) ?? '',
    session_id: text(r.session_id) ?? '',
    count,
    message: text(r.message) ?? '',
    updated_at: text(r.updated_at) ?? '',
  };
}

export const parseConversations = (answer: unknown): ConversationEntry[] => listOf(answer, parseConversation);

export const parseGroupMembers = (answer: unknown): GroupMember[] =>
  listOf(answer, (r) => ({
    photo_name: text(r.photo_name) ?? '',
    nickname: text(r.nickname) ?? '',
    name: text(r.name) ?? '',
    mobile_phone: text(r.mobile_phone) ?? '',
  }));

export function parseHongbaoAnswer(answer: unknown): HongbaoAnswer {
  const r = member(answer);
  return {
    status: text(r.status) ?? '',
    type: text(r.type) ?? '',
    amount: amount(r.amount) ?? 0,
    message: text(r.message) ?? '',
  };
}

function person(raw: unknown): HongbaoPerson {
  if (raw === undefined || raw === null) return { photo_name: '', display_name: '' };
  const r = member(raw);
  return { photo_name: text(r.photo_name) ?? '', display_name: text(r.display_name) ?? '' };
}

export function parseHongbaoDetail(answer: unknown): HongbaoDetail {
  const h = member(member(answer).hongbao);
  const receipts = h.hongbao_user === undefined || h.hongbao_user === null ? [] : h.hongbao_user;
  return {
    user: person(h.user),
    number: amount(h.number) ?? 0,
    left_number: amount(h.left_number) ?? 0,
    money_amount: amount(h.money_amount) ?? 0,
    left_money_amount: amount(h.left_money_amount) ?? 0,
    butler_ticket_amount: amount(h.butler_ticket_amount) ?? 0,
    left_butler_ticket_amount: amount(h.left_butler_ticket_amount) ?? 0,
    hongbao_user: listOf(receipts, (r) => ({
      user: person(r.user),
      amount: amount(r.amount) ?? 0,
      created_at: text(r.created_at) ?? '',
      type: text(r.type) ?? '',
    })),
  };
}
