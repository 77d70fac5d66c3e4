/**
 * The chat connection after sign-in: the credentials, the connect, the reconnect rule and what
 * an incoming message does on the screen that is open when it arrives.
 */
import { nextTick } from 'vue';
import { asRecord, str } from '@/core/api';
import type { ChatRecord } from '@/core/chatRecords';
import {
  HONGBAO_MESSAGE_TYPE,
  HONGBAO_OBJECT_NAME,
  IM_GROUP,
  IM_PRIVATE,
  type ImIncoming,
  type ImStatus,
} from '@/platform/im';
import { pathOf } from './navigator';
import type { PusherDeps, PusherState } from './pusher';

export const APP_TITLE = 'Merivo管家';
export const NOTE_TEXT = '您有新的未读消息';
export const NOTE_HONGBAO = '您有新的红包';
/** Every notification uses this id, so a new one replaces the one before. */
export const NOTE_ID = 1;

/** The statuses after which the connection is tried again. */
const RECONNECT_ON: readonly ImStatus[] = ['other_device', 'closed', 'error'];

/**
 * The summary the me tab keeps for a minute carries the server's unread count; a message since
 * makes it stale, so the next visit asks again.
 */
const SUMMARY_PATH = '/userinnerassert/totalwealth';

/**
 * The shown unread count as a number: the me tab's figure from the server, raised by what came
 * since. The text "99+" stands for at least 100.
 */
export function unreadCount(shown: number | string): number {
  if (typeof shown === 'number') return Number.isFinite(shown) && shown > 0 ? Math.floor(shown) : 0;
  if (shown.trim() === '99+') return 100;
  const n = Number(shown);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function register(ctx: PusherDeps, run: PusherState): Promise<void> {
  const { platform, ui, Communicator } = ctx;
  const im = platform.im;
  const { screens } = run;

  /** Marks a conversation read on the platform; the answer does not matter. */
  function clear(from: string, group: boolean): void {
    const fields: Record<string, unknown> = { from };
    if (group) fields.conversation_type = 'GROUP';
    Object.assign(fields, ctx.User.appendAccessTokenJson({}));
    void ctx.api.form('POST', '/communication/clear/', fields).catch(() => undefined);
  }

  /** Hands a record to the chat one UI update later, so that the chat view refreshes. */
  function show(record: ChatRecord, kind: 'PRIVATE' | 'GROUP'): void {
    void nextTick(() => screens.displayMessage?.(record, kind));
  }

  /**
   * Whether a message is of the open chat. A group's id is its butler's user id, so the id alone
   * would put a butler's group messages into the private chat with him: the kind must match too.
   */
  function ofOpenChat(m: ImIncoming): boolean {
    if (m.kind === 'hongbao')
      return Communicator.conversationType === 'GROUP' && Communicator.ID === m.targetId;
    if (m.conversationType === IM_PRIVATE)
      return Communicator.conversationType === 'PRIVATE' && Communicator.ID === m.senderUserId;
    return (
      m.conversationType === IM_GROUP &&
      Communicator.conversationType === 'GROUP' &&
      Communicator.ID === m.targetId
    );
  }

  /** The sender's picture name as the chat service knows it; '' when it does not. */
  function portraitOf(userId: string): Promise<string> {
    return im.getUserInfo(userId).then((info) => info.portrait);
  }

  function toChat(m: ImIncoming): void {
    if (m.kind === 'hongbao') {
      if (!ofOpenChat(m)) return;
      // An envelope is shown even when the sender's picture is not known: it holds money.
      void portraitOf(m.senderUserId)
        .catch(() => '')
        .then((portrait) => {
          if (!ofOpenChat(m)) return;
          show(
            {
              messageId: m.messageId,
              from: m.senderUserId,
              to: m.targetId,
              updated_at: String(m.sentTime),
              sendname: m.content.sendName,
              id: m.content.id,
              message: m.content.text,
              type: HONGBAO_MESSAGE_TYPE,
              photo_name: portrait,
            },
            'GROUP',
          );
          clear(m.targetId, true);
        });
      return;
    }
    if (m.kind !== 'text') return;
    if (!ofOpenChat(m)) return;
    // The sender's picture: in a group the target is the group, so the look-up is by sender.
    portraitOf(m.senderUserId).then(
      (portrait) => {
        // The chat may have changed while the picture was looked up.
        if (!ofOpenChat(m)) return;
        const record: ChatRecord = {
          messageId: m.messageId,
          from: m.senderUserId,
          to: m.targetId,
          message: m.content.content,
          updated_at: String(m.sentTime),
          photo_name: portrait,
        };
        if (m.conversationType === IM_PRIVATE) {
          show(record, 'PRIVATE');
          clear(m.senderUserId, false);
        } else {
          show({ ...record, sendname: m.content.extra }, 'GROUP');
          clear(m.targetId, true);
        }
      },
      () => undefined,
    );
  }

  function countAndAnnounce(m: ImIncoming): void {
    run.unread += 1;
    // What the me tab showed (the server's count, or 0 once read) plus this one; the tab's
    // badge text turns it into "99+" from 100 on.
    const count = unreadCount(ui.newMessageCount) + 1;
    ui.newMessageCount = count;
    ctx.PageCache.remove(ctx.api.cacheKey(SUMMARY_PATH));
    if (m.kind === 'other') return;
    const body = m.kind === 'hongbao' ? NOTE_HONGBAO : NOTE_TEXT;
    void platform.device
      .ready()
      .then(() =>
        // A notification the device refuses does not keep the badge from showing the count.
        platform.notifications.schedule({ id: NOTE_ID, title: APP_TITLE, body }).catch(() => undefined),
      )
      .then(() => platform.notifications.setBadge(count))
      .catch(() => undefined);
  }

  function caughtUp(): void {
    const path = pathOf(ctx.nav.current());
    if (path === '/chat') screens.reloadNewest?.();
    else if (path === '/session') screens.refreshMsg?.();
  }

  function onMessage(m: ImIncoming): void {
    const path = pathOf(ctx.nav.current());
    if (path === '/session') screens.refreshMsg?.();
    else if (path === '/chat') toChat(m);
    else countAndAnnounce(m);
  }

  return ctx.api
    .json('POST', '/communication/token/', ctx.User.appendAccessTokenJson({}), { parse: asRecord })
    .then((answer) => {
      const appKey = str(answer, 'appKey');
      const token = str(answer, 'token');
      if (!appKey || !token) return;
      im.init(appKey);
      void im.connect(token);
      // Whether the connection dropped since it was last up: what was sent meanwhile came
      // through nobody, so the open screen reads it from the server once the connection is back.
      let dropped = false;
      im.setStatusListener((status) => {
        if (RECONNECT_ON.includes(status)) im.reconnect();
        if (status === 'connected') {
          if (dropped) caughtUp();
          dropped = false;
        } else if (status !== 'connecting' && status !== 'reconnecting') dropped = true;
      });
      im.registerMessageType({
        messageType: HONGBAO_MESSAGE_TYPE,
        objectName: HONGBAO_OBJECT_NAME,
        option: '',
        fields: ['id', 'text', 'sendName'],
      });
      im.setReceiveListener(onMessage);
    })
    .catch(() => undefined);
}
