import { computed, reactive, type ComputedRef } from 'vue';
import { ApiError } from '@/core/api';
import { FieldName } from '@/core/constants';
import type { HongbaoHandOver } from '@/core/records';
import type { ChatBubble, ChatRecord } from '@/core/chatRecords';
import { IM_GROUP, IM_PRIVATE, type ImConnectionState } from '@/platform/im';
import type { AppContext } from '@/shell/context';
import { SUMMARY_PATH } from '@/pages/me/users';
import {
  checkHongbao,
  createChats,
  fetchHistory,
  openHongbao,
  postMessage,
  sendFailureText,
  sendTypeOf,
} from './chats';
import { refuseOffline } from '@/shell/connectivity';

export const HONGBAO_ADDRESS = '#/hongbao';
export const GROUP_INFO_ADDRESS = '#/group_info';
/** The longest text the chat service carries. */
export const MAX_TEXT = 2000;
/** Why the system conversation has no field: the platform's notices take no answer. */
export const SYSTEM_CLOSED = '系统消息不能回复';
/** A refusal for good that came without a text of the server's. */
export const CLOSED_FALLBACK = '该会话不能发送消息';

export interface HongbaoOverlay {
  isHongbaoShow: boolean;
  hongbaoImg: string;
  hongbaoName: string;
  hongbaoMsg: string;
}

export interface ChatState {
  title: string;
  msgInfo: { content: string };
  hasmore: boolean;
  /** The group information button. */
  isMemberShow: boolean;
  /** Grows each time the view should scroll to the bottom. */
  scrollToBottom: number;
  /** Why nothing can be written here (shown instead of the field); '' while one can write. */
  closed: string;
  overlay: HongbaoOverlay;
}

/** How far each of one's own messages got, by bubble key. */
interface Legs {
  text: string;
  kind: string;
  target: string;
  imOk: boolean;
  serverOk: boolean;
}

export interface ChatCtrl {
  state: ChatState;
  /** A line about the connection while it is not up; '' when all is well. */
  connectionText: ComputedRef<string>;
  enter(): Promise<void>;
  /** The pull-down: the next older page. */
  loadOlder(): Promise<void>;
  send(): Promise<void>;
  /** Sends a message that failed again (only the parts that failed). */
  resend(bubble: ChatBubble): Promise<void>;
  /** Reads the newest page again and adds what is not shown yet (after the connection was back). */
  catchUp(): Promise<void>;
  tapHongbao(bubble: ChatBubble): Promise<void>;
  /** "拆红包". */
  openHongbao(): Promise<void>;
  closeOverlay(): void;
  groupInfo(): void;
}

const CONNECTION_TEXT: Partial<Record<ImConnectionState, string>> = {
  connecting: '正在连接…',
  reconnecting: '连接已断开，正在重新连接…',
  offline: '连接已断开，正在重新连接…',
};

export function createChatCtrl(ctx: AppContext): ChatCtrl {
  const { ui, Communicator, UrlHelper, User, Common, platform } = ctx;
  const chats = createChats(ctx);
  const state = reactive<ChatState>({
    title: '',
    msgInfo: { content: '' },
    hasmore: true,
    isMemberShow: false,
    scrollToBottom: 0,
    closed: '',
    overlay: { isHongbaoShow: false, hongbaoImg: '', hongbaoName: '', hongbaoMsg: '' },
  });
  let page = 1;
  // Every entry gets a number; history answers for an earlier entry are dropped.
  let entry = 0;
  const legs = new Map<number, Legs>();

  const scroll = (yes: boolean): void => {
    if (yes) state.scrollToBottom += 1;
  };

  function takeParameters(): void {
    const id = UrlHelper.getParameterByName('id');
    if (id === '') return;
    Communicator.ID = id;
    Communicator.sessionId = UrlHelper.getParameterByName('session_id');
    Communicator.NickName = UrlHelper.getParameterByName('chat_header');
    Communicator.Photo = UrlHelper.getParameterByName('photo');
    Communicator.conversationType = UrlHelper.getParameterByName('conversation_type');
  }

  /**
   * The server's reason when it refused a message for good (a conversation one may not write
   * to); null for a failure that a later try may get past (network, too many, server trouble).
   */
  function refusalOf(e: unknown): string | null {
    if (!(e instanceof ApiError) || e.kind !== 'http') return null;
    if (e.status !== 400 && e.status !== 403 && e.status !== 404) return null;
    return e.displayMessage || CLOSED_FALLBACK;
  }

  /** Sends what has not gone through yet; marks the bubble by the outcome. */
  async function deliver(bubble: ChatBubble, l: Legs): Promise<void> {
    const jobs: Promise<void>[] = [];
    let imFailure = '';
    let refusal: string | null = null;
    if (!l.imOk) {
      jobs.push(
        platform.im
          .sendText(sendTypeOf(l.kind), l.target, { content: l.text, extra: bubble.sendname ?? '' })
          .then((r) => {
            if (r.ok) l.imOk = true;
            else imFailure = sendFailureText(r.failure, r.code);
          }),
      );
    }
    if (!l.serverOk) {
      jobs.push(
        postMessage(ctx, l.text).then(
          () => {
            l.serverOk = true;
          },
          (e: unknown) => {
            refusal = refusalOf(e);
          },
        ),
      );
    }
    await Promise.all(jobs);
    if (refusal !== null) {
      // Trying again could never succeed: the message is marked as not sent, and the field
      // gives way to the reason.
      bubble.failed = false;
      bubble.refused = true;
      state.closed = refusal;
      void Common.showAlert('提示', refusal);
      return;
    }
    if (imFailure) void Common.showAlert('提示', '发送失败:' + imFailure);
    bubble.failed = !(l.imOk && l.serverOk);
  }

  /** What makes two records the same message when their ids cannot tell (live and own ones). */
  const sameMessage = (r: Pick<ChatRecord, 'from' | 'message' | 'type' | 'id'>): string =>
    [r.from, r.type === 'HongbaoMessage' ? `H${r.id ?? ''}` : 'T', r.message].join('\u0000');

  const ctrl: ChatCtrl = {
    state,
    connectionText: computed(() => CONNECTION_TEXT[ctx.PusherHelper.connection.state] ?? ''),
    async enter() {
      const mine = ++entry;
      ctx.PusherHelper.screens.displayMessage = (record, kind) =>
        scroll(chats.displayMessage(record, kind).scroll);
      ctx.PusherHelper.screens.reloadNewest = () => void ctrl.catchUp();
      takeParameters();
      ctx.ParametersStorage.hongbao = {};
      ui.isClicked = false;
      state.overlay.isHongbaoShow = false;
      state.isMemberShow = Communicator.conversationType === 'GROUP';
      state.title = Communicator.parseName(Communicator.NickName, Communicator.ID);
      state.closed = Communicator.conversationType === 'SYSTEM' ? SYSTEM_CLOSED : '';
      ui.messageList = [];
      legs.clear();
      state.hasmore = true;
      page = 1;
      let records;
      try {
        records = await fetchHistory(ctx, 1);
      } catch {
        return;
      }
      if (mine !== entry) return;
      scroll(chats.refreshMessages(records, 1));
      // Opening the chat read it on the server: the me tab's kept figures no longer hold.
      ctx.PageCache.remove(ctx.api.cacheKey(SUMMARY_PATH));
      const kind = Communicator.conversationType;
      const code = kind === 'PRIVATE' ? IM_PRIVATE : kind === 'GROUP' ? IM_GROUP : 0;
      if (code) {
        platform.im.clearUnreadStatus(code, Communicator.ID).then(
          () => {
            ui.newMessageCount = 0;
          },
          () => undefined,
        );
      }
      page = 2;
    },
    async loadOlder() {
      const mine = entry;
      const asked = page;
      let records;
      try {
        records = await fetchHistory(ctx, asked);
      } catch {
        return;
      }
      if (mine !== entry || asked !== page) return;
      scroll(chats.refreshMessages(records, asked));
      page = asked + 1;
    },
    async catchUp() {
      const mine = entry;
      let records;
      try {
        records = await fetchHistory(ctx, 1);
      } catch {
        return;
      }
      if (mine !== entry) return;
      const ids = new Set<string>();
      const unmatched = new Map<string, number>();
      for (const b of ui.messageList) {
        if (b.messageId) ids.add(b.messageId);
        const k = sameMessage(b);
        unmatched.set(k, (unmatched.get(k) ?? 0) + 1);
      }
      // A record shown by its id is accounted for first; the rest are matched by content, as
      // live and own messages carry other ids than the history. The page reads newest first:
      // matched oldest first, what was missed goes below in that order.
      const oldestFirst = [...records].reverse();
      const byId = (r: ChatRecord): boolean => Boolean(r.messageId && ids.has(r.messageId));
      for (const r of oldestFirst.filter(byId)) {
        const k = sameMessage(r);
        unmatched.set(k, (unmatched.get(k) ?? 0) - 1);
      }
      const missed = oldestFirst.filter((r) => {
        if (byId(r)) return false;
        const k = sameMessage(r);
        const n = unmatched.get(k) ?? 0;
        if (n > 0) {
          unmatched.set(k, n - 1);
          return false;
        }
        return true;
      });
      for (const r of missed) scroll(chats.displayMessage(r, Communicator.conversationType).scroll);
    },
    async send() {
      if (state.closed) return;
      const text = state.msgInfo.content;
      if (text.trim() === '') {
        void Common.showAlert('提示', '发送内容不能为空');
        return;
      }
      const sendname = Communicator.getTextForChatHeader(
        User.getText(FieldName.USER_NICKNAME),
        User.getText(FieldName.PHONE),
      );
      const kind = Communicator.conversationType;
      const { bubble, scroll: down } = chats.displayMessage(
        { from: User.getText(FieldName.USER_ID), message: text, sendname },
        kind,
      );
      scroll(down);
      state.msgInfo.content = '';
      const l: Legs = { text, kind, target: String(Communicator.ID), imOk: false, serverOk: false };
      legs.set(bubble.key, l);
      await deliver(bubble, l);
    },
    async resend(bubble) {
      const l = legs.get(bubble.key);
      if (!l || bubble.sending || !bubble.failed || bubble.refused) return;
      bubble.sending = true;
      try {
        await deliver(bubble, l);
      } finally {
        bubble.sending = false;
      }
    },
    async tapHongbao(bubble) {
      if (ui.isClicked) return;
      const id = bubble.id ?? '';
      const hongbao: HongbaoHandOver = { id };
      ctx.ParametersStorage.hongbao = hongbao;
      const taken = {
        img: bubble.picture,
        name: bubble.showname ? (bubble.sendname ?? '') : '',
        msg: bubble.message,
      };
      ui.isClicked = true;
      let answer;
      try {
        answer = await checkHongbao(ctx, id);
      } catch {
        // No answer: taps stay ignored until the chat is entered again.
        return;
      }
      ui.isClicked = false;
      delete hongbao.type;
      delete hongbao.amount;
      delete hongbao.status;
      switch (answer.status) {
        case 'success':
          Object.assign(state.overlay, {
            isHongbaoShow: true,
            hongbaoImg: taken.img,
            hongbaoName: taken.name,
            hongbaoMsg: taken.msg,
          });
          return;
        case 'AlreadyUsed':
          hongbao.type = answer.type;
          hongbao.amount = answer.amount;
          ctx.nav.go(HONGBAO_ADDRESS);
          return;
        case 'EmptyHongbao':
          hongbao.status = 'none';
          await Common.showOptions('很遗憾', answer.message, '关闭', '看看大家的手气', () =>
            ctx.nav.go(HONGBAO_ADDRESS),
          );
          return;
        default:
          void Common.showAlert('提示', answer.message);
      }
    },
    async openHongbao() {
      // The envelope stays up: it can be opened once the network is back.
      if (refuseOffline(ctx)) return;
      const hongbao = ctx.ParametersStorage.hongbao ?? {};
      ctrl.closeOverlay();
      let answer;
      try {
        answer = await openHongbao(ctx, String(hongbao.id ?? ''));
      } catch {
        return;
      }
      if (answer.status === 'success') {
        hongbao.type = answer.type;
        hongbao.amount = answer.amount;
        ctx.nav.go(HONGBAO_ADDRESS);
      } else if (answer.status === 'error') {
        void Common.showAlert('提示', answer.message);
      }
    },
    closeOverlay() {
      state.overlay.isHongbaoShow = false;
      ui.isClicked = false;
    },
    groupInfo() {
      ctx.nav.go(GROUP_INFO_ADDRESS);
    },
  };
  return ctrl;
}
