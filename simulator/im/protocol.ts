/**
 * Wire protocol of the simulator's stand-in for the hosted IM service.
 *
 * Transport: one WebSocket at `/im/ws` on the simulator's own address (ws:// or wss://, same
 * host and port as the HTTP API). Every frame is one JSON text object with a `type` member.
 * Ids of users and groups travel as decimal texts; times are milliseconds since 1970 (UTC).
 *
 * 1. Connect. Get `{ appKey, token }` from `POST /communication/token/`, open the socket and send
 *      { "type": "connect", "appKey": "<appKey>", "token": "<token>" }
 *    as the first frame, within 10 seconds. The answer is a status frame:
 *      { "type": "status", "status": "CONNECTED", "userId": "12" }
 *    or, when the token or key is wrong, expired, or the frame is not a connect frame,
 *      { "type": "status", "status": "DISCONNECT", "reason": "TOKEN_INCORRECT" }
 *    (reasons: TOKEN_INCORRECT, APPKEY_INCORRECT, AUTH_TIMEOUT, PROTOCOL_ERROR), after which the
 *    server closes the socket with code 4001 (token or key) or 4002 (time-out, protocol). Any
 *    other close is a lost connection (DISCONNECT, NETWORK) that the client may reconnect from.
 *    A user may hold several connections at once (each gets every message addressed to them).
 *
 * 2. Incoming messages, pushed at any time after CONNECTED:
 *      { "type": "message", "message": {
 *          "conversationType": 1 | 3,     1 private, 3 group
 *          "targetId": "7",               private: the other party (the sender); group: the group id
 *          "senderUserId": "7",
 *          "sentTime": 1714550400000,
 *          "messageId": "M-…",            unique per message
 *          "objectName": "RC:TxtMsg" | "KD:HBMsg",
 *          "content": { "content": "…", "extra": "…" }              for RC:TxtMsg
 *                   | { "id": "15", "text": "…", "sendName": "…" }  for KD:HBMsg (red envelope)
 *          "senderName": "…",             the sender's display name, as the platform knows it
 *          "senderPortrait": "butler-1.png" the sender's picture name under /file/getbyid/
 *      } }
 *    A group id is the owning butler's user id; a group's members are the butler and the
 *    customers who have hired them. Red envelopes come only from the platform (never sent by a
 *    client) into a group conversation.
 *
 * 3. Sending a text message:
 *      { "type": "send", "seq": 1, "conversationType": 1 | 3, "targetId": "7",
 *        "objectName": "RC:TxtMsg", "content": { "content": "你好", "extra": "张三" } }
 *    answered by an ack with the same `seq`:
 *      { "type": "ack", "seq": 1, "code": 0, "messageId": "M-…", "sentTime": 1714550400000 }
 *    or a failure code: 22406 not a member of the group, -1 anything else (unknown target,
 *    oneself as target, a private target who is not one's hired butler, customer or referral
 *    partner, more than 20 sends in a minute, empty or too long text, malformed frame), each
 *    with a `reason` text. The relay delivers a message live to the other party or to every
 *    other group member and does not store it: the chat history is kept by the platform, which
 *    the client also sends every message to (`POST /communication/sendmessage`). Texts are at
 *    most 2000 characters, `extra` at most 100. The text is relayed unchanged; `extra`, which
 *    receivers show as the sender's name, is replaced by the name the platform knows.
 *
 *    A frame is at most MAX_FRAME (16 KiB) bytes: the longest text and `extra`, every character
 *    JSON-escaped to six bytes, fit with room to spare. A longer frame ends the connection with
 *    close code 1009 as soon as its header announces the length. One address holds at most 16
 *    sockets at once; further upgrade requests are answered with HTTP 429.
 *
 * 4. Clearing the unread state of a conversation (the same state `POST /communication/clear/`
 *    changes):
 *      { "type": "clearUnread", "seq": 2, "conversationType": 1 | 3, "targetId": "7" }
 *    answered by { "type": "ack", "seq": 2, "code": 0 } (or a failure code as above).
 *
 * 5. Keep-alive: { "type": "ping" } is answered by { "type": "pong" }. The server also sends
 *    WebSocket ping control frames every 30 seconds and drops a connection that has not answered
 *    one by the next.
 */

export const TEXT_OBJECT = 'RC:TxtMsg';
export const HONGBAO_OBJECT = 'KD:HBMsg';
export const PRIVATE = 1;
export const GROUP = 3;
export type ConversationCode = typeof PRIVATE | typeof GROUP;

export const CODE_OK = 0;
export const CODE_NOT_IN_GROUP = 22406;
export const CODE_UNKNOWN = -1;

export const MAX_TEXT = 2000;
export const MAX_EXTRA = 100;
export const MAX_FRAME = 16 * 1024;

export const CLOSE_AUTH = 4001;
export const CLOSE_PROTOCOL = 4002;

export type DisconnectReason = 'TOKEN_INCORRECT' | 'APPKEY_INCORRECT' | 'AUTH_TIMEOUT' | 'PROTOCOL_ERROR';

export interface TextContent {
  content: string;
  extra: string;
}
export interface HongbaoContent {
  id: string;
  text: string;
  sendName: string;
}

export interface ImMessage {
  conversationType: ConversationCode;
  targetId: string;
  senderUserId: string;
  sentTime: number;
  messageId: string;
  objectName: typeof TEXT_OBJECT | typeof HONGBAO_OBJECT;
  content: TextContent | HongbaoContent;
  senderName: string;
  senderPortrait: string;
}

export type ClientFrame =
  | { type: 'connect'; appKey: string; token: string }
  | { type: 'send'; seq: number; conversationType: ConversationCode; targetId: string; content: TextContent }
  | { type: 'clearUnread'; seq: number; conversationType: ConversationCode; targetId: string }
  | { type: 'ping' };

export type ServerFrame =
  | { type: 'status'; status: 'CONNECTED'; userId: string }
  | { type: 'status'; status: 'DISCONNECT'; reason: DisconnectReason }
  | { type: 'ack'; seq: number; code: number; messageId?: string; sentTime?: number; reason?: string }
  | { type: 'message'; message: ImMessage }
  | { type: 'pong' };

/** A frame the client got wrong: `seq` is kept when it could be read, so the ack can name it. */
export class FrameError extends Error {
  constructor(
    readonly reason: string,
    readonly seq?: number,
  ) {
    super(reason);
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function idText(v: unknown, seq: number): string {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : '';
  if (!/^\d{1,15}$/.test(s)) throw new FrameError('targetId must be a decimal id', seq);
  return s;
}

function conversationCode(v: unknown, seq: number): ConversationCode {
  if (v === PRIVATE || v === GROUP) return v;
  throw new FrameError('conversationType must be 1 or 3', seq);
}

/** Reads one client frame; throws FrameError for anything outside the protocol. */
export function parseClientFrame(raw: string): ClientFrame {
  if (raw.length > MAX_FRAME) throw new FrameError('frame too large');
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    throw new FrameError('frame is not JSON');
  }
  if (!isRecord(data)) throw new FrameError('frame is not an object');
  switch (data.type) {
    case 'connect':
      if (typeof data.token !== 'string' || typeof data.appKey !== 'string') {
        throw new FrameError('connect needs appKey and token');
      }
      return { type: 'connect', appKey: data.appKey, token: data.token };
    case 'ping':
      return { type: 'ping' };
    case 'send':
    case 'clearUnread': {
      const seq = data.seq;
      if (typeof seq !== 'number' || !Number.isSafeInteger(seq))
        throw new FrameError('seq must be an integer');
      const conversationType = conversationCode(data.conversationType, seq);
      const targetId = idText(data.targetId, seq);
      if (data.type === 'clearUnread') return { type: 'clearUnread', seq, conversationType, targetId };
      if (data.objectName !== undefined && data.objectName !== TEXT_OBJECT) {
        throw new FrameError('only RC:TxtMsg can be sent', seq);
      }
      const c = data.content;
      if (!isRecord(c) || typeof c.content !== 'string')
        throw new FrameError('content.content must be text', seq);
      const extra = c.extra === undefined || c.extra === null ? '' : c.extra;
      if (typeof extra !== 'string') throw new FrameError('content.extra must be text', seq);
      if (c.content.length === 0 || c.content.length > MAX_TEXT)
        throw new FrameError('text empty or too long', seq);
      if (extra.length > MAX_EXTRA) throw new FrameError('extra too long', seq);
      return { type: 'send', seq, conversationType, targetId, content: { content: c.content, extra } };
    }
    default:
      throw new FrameError('unknown frame type');
  }
}
