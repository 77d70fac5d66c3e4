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

/** The unread counter as the me tab shows it: the number up to 99, then "99+". */
export function unreadText(count: number): number | string {
  return count >= 100 ? '99+' : count;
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

  function toChat(m: ImIncoming): void {
    if (m.kind === 'hongbao') {
      if (Communicator.ID !== m.targetId) return;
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
          photo_name: '1',
        },
        'GROUP',
      );
      clear(m.targetId, true);
      return;
    }
    if (m.kind !== 'text') return;
    const belongs = (): boolean =>
      m.conversationType === IM_PRIVATE
        ? Communicator.ID === m.senderUserId
        : m.conversationType === IM_GROUP && Communicator.ID === m.targetId;
    if (!belongs()) return;
    // The sender's picture: in a group the target is the group, so the look-up is by sender.
    im.getUserInfo(m.senderUserId).then(
      (info) => {
        if (!belongs()) return;
        const record: ChatRecord = {
          messageId: m.messageId,
          from: m.senderUserId,
          to: m.targetId,
          message: m.content.content,
          updated_at: String(m.sentTime),
          photo_name: info.portrait,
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
    ui.newMessageCount = unreadText(run.unread);
    if (m.kind === 'other') return;
    const body = m.kind === 'hongbao' ? NOTE_HONGBAO : NOTE_TEXT;
    const count = run.unread;
    void platform.device
      .ready()
      .then(() =>
        // A notification the device refuses does not keep the badge from showing the count.
        platform.notifications.schedule({ id: NOTE_ID, title: APP_TITLE, body }).catch(() => undefined),
      )
      .then(() => platform.notifications.setBadge(count))
      .catch(() => undefined);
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
      im.setStatusListener((status) => {
        if (RECONNECT_ON.includes(status)) im.reconnect();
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
