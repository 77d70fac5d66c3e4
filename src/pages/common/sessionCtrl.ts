import { reactive } from 'vue';
import { ApiError } from '@/core/api';
import { FieldName, UserType } from '@/core/constants';
import { createList, onePage, type List } from '@/core/list';
import type { ConversationEntry } from '@/core/chatRecords';
import type { AppContext } from '@/shell/context';
import { chatLink, conversationsFrom, groupPicture, keepConversations, onPhone } from './chats';

/** A conversation as the list shows it. */
export interface SessionItem {
  key: string;
  name: string;
  picture: string;
  /** Unread badge text; '' for none. */
  countText: string;
  message: string;
  time: string;
  /** "SYSTEM" conversations carry the trust mark. */
  trusted: boolean;
  link: string;
}

export interface SessionCtrl {
  sessions: List<SessionItem>;
  /** The butler's own group, shown first for butlers only. */
  state: { group: SessionItem | null };
  enter(): Promise<void>;
  refreshMsg(): Promise<void>;
  open(item: SessionItem): void;
}

/**
 * The conversations the server holds for the user: every one with a message where the server
 * can list them (so a new phone shows its chats), else those with unread messages.
 */
async function serverConversations(ctx: AppContext): Promise<ConversationEntry[]> {
  try {
    return await conversationsFrom(ctx, '/communication/sessions');
  } catch (e) {
    if (!(e instanceof ApiError && e.kind === 'http' && e.status === 404)) throw e;
  }
  return conversationsFrom(ctx, '/communication/unread');
}

/** Reloads the list from the server, merged with the stored one. */
export async function fetchConversations(ctx: AppContext): Promise<ConversationEntry[]> {
  return keepConversations(ctx, await serverConversations(ctx));
}

export function createSessionCtrl(ctx: AppContext): SessionCtrl {
  const { User, photos, NumberHelper, TimeHelper } = ctx;

  const decorate = (e: ConversationEntry, key: string): SessionItem => ({
    key,
    name: e.conversation_name,
    picture: e.conversation_type === 'GROUP' ? groupPicture : photos.address(e.photo),
    countText: NumberHelper.toChatDesc(e.count === '' ? 0 : e.count),
    message: e.message,
    time: TimeHelper.toChatDesc(e.updated_at),
    trusted: e.conversation_type === 'SYSTEM',
    link: chatLink({
      id: e.target_id,
      chat_header: e.conversation_name,
      photo: e.photo,
      conversation_type: e.conversation_type,
      session_id: e.session_id,
    }),
  });

  // A list straight from the server may name one conversation twice; each row keeps a key of its own.
  const keyed = (entries: ConversationEntry[]): SessionItem[] => {
    const seen = new Map<string, number>();
    return entries.map((e) => {
      const n = seen.get(e.session_id) ?? 0;
      seen.set(e.session_id, n + 1);
      return decorate(e, n === 0 ? e.session_id : `${e.session_id}#${n}`);
    });
  };

  const sessions = createList<SessionItem>(async () => onePage(keyed(await fetchConversations(ctx))));

  const ctrl: SessionCtrl = {
    sessions,
    state: reactive({ group: null as SessionItem | null }),
    refreshMsg() {
      sessions.clear();
      return sessions.refresh();
    },
    async enter() {
      ctx.PusherHelper.screens.refreshMsg = () => void ctrl.refreshMsg();
      const ownId = User.getText(FieldName.USER_ID);
      ctrl.state.group =
        User.getType() === UserType.BUTLER
          ? {
              key: 'GROUP_' + ownId,
              name: '我的管家群',
              picture: groupPicture,
              countText: '',
              message: '',
              time: '',
              trusted: false,
              link: chatLink({
                id: ownId,
                chat_header: User.getText(FieldName.USER_GROUP_NAME),
                photo: User.getText(FieldName.USER_PHOTO),
                conversation_type: 'GROUP',
                session_id: 'GROUP_' + ownId,
              }),
            }
          : null;
      const loaded = ctrl.refreshMsg();
      if (onPhone(ctx)) void ctx.platform.notifications.setBadge(0).catch(() => undefined);
      await loaded;
    },
    open(item) {
      ctx.nav.go(item.link);
    },
  };
  return ctrl;
}
