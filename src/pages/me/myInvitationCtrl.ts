import { reactive } from 'vue';
import { createList, untilEmpty, type List } from '@/core/list';
import type { ReferredUser } from '@/core/contentRecords';
import type { AppContext } from '@/shell/context';
import { fetchFollows } from './rewards';

/** The built-in validation marks, by the server's value of `is_validated`. */
export type ValidationMark = 'yes' | 'no' | null;

export interface ReferralRow {
  userId: string;
  /** The nickname, else the masked phone number. */
  name: string;
  mark: ValidationMark;
  /** Masked like every phone number the app shows of another person. */
  phone: string;
  /** The private chat with this user. */
  link: string;
}

export interface MyInvitationCtrl {
  /** `answered` stays false until a page has answered: no figures are made up before that. */
  state: { totalInvite: number; validated: number; answered: boolean };
  list: List<ReferralRow>;
  /** The summary line, "共推荐N人，实名认证M人"; the empty text until a page has answered. */
  summary(): string;
  enter(): void;
  /** The account ended: its referrals go, and the next entry loads the next account's. */
  reset(): void;
  /** Pull-down: starts over at page 1. */
  reload(): Promise<void>;
  open(row: ReferralRow): void;
}

/** A chat address; every value is escaped, so a nickname cannot add parameters of its own. */
export function chatAddress(params: Record<string, string>): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `#/chat?${query}`;
}

export function createMyInvitationCtrl(ctx: AppContext): MyInvitationCtrl {
  const state = reactive({ totalInvite: 0, validated: 0, answered: false });

  const prepare = (u: ReferredUser): ReferralRow => {
    const name = ctx.Communicator.getTextForChatHeader(u.nickname, u.mobile_phone);
    return {
      userId: u.user_id,
      name,
      // Only the app's own two pictures; another value shows no mark rather than a made-up path.
      mark: u.is_validated === 'yes' || u.is_validated === 'no' ? u.is_validated : null,
      phone: ctx.MarkHelper.markPhone(u.mobile_phone),
      link: chatAddress({
        id: u.user_id,
        photo: u.photo_name,
        conversation_type: 'PRIVATE',
        chat_header: name,
      }),
    };
  };

  const list = createList<ReferralRow>(async (page) => {
    const answer = await fetchFollows(ctx, page);
    state.totalInvite = answer.totalInvite;
    state.validated = answer.validated;
    state.answered = true;
    return untilEmpty(answer.follows.map(prepare));
  });

  return {
    state,
    list,
    summary: () => (state.answered ? `共推荐${state.totalInvite}人，实名认证${state.validated}人` : ''),
    enter() {
      // Built once: the first page comes without a pull; back from a chat the list stays.
      if (list.state.status === 'idle') void list.refresh();
    },
    reset() {
      list.clear();
      state.totalInvite = 0;
      state.validated = 0;
    },
    reload: () => list.refresh(),
    open(row) {
      ctx.nav.go(row.link);
    },
  };
}
