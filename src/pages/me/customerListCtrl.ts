import { createList, untilEmpty } from '@/core/list';
import type { CustomerRecord } from '@/core/wealthRecords';
import type { AppContext } from '@/shell/context';
import { customers } from './users';

export interface CustomerRow {
  id: string;
  /** The nickname, else the masked phone number. */
  displayName: string;
  chatLink: string;
}

export function customerRow(ctx: Pick<AppContext, 'Communicator'>, c: CustomerRecord): CustomerRow {
  const displayName = ctx.Communicator.getTextForChatHeader(c.nickname, c.mobile_phone);
  const query = [
    ['id', c.user_id],
    ['photo', c.photo_name],
    ['conversation_type', 'PRIVATE'],
    ['chat_header', displayName],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
    .join('&');
  return { id: c.user_id, displayName, chatLink: `#/chat?${query}` };
}

/** A butler's customers: page after page at the list end; a pull-down starts over at page 1. */
export function createCustomerListCtrl(ctx: AppContext) {
  const list = createList(async (page) => {
    try {
      const found = await customers(ctx, page);
      return untilEmpty(found.map((c) => customerRow(ctx, c)));
    } catch (e) {
      void ctx.Common.showAlert('错误', '获取用户列表失败');
      throw e;
    }
  });
  return {
    list,
    /** Built once: coming back from a chat shows the list as it was. */
    enter() {
      if (list.state.status === 'idle') void list.refresh();
    },
    /** The account ended: its customers go, and the next entry loads the next account's. */
    reset: () => list.clear(),
    refresh: () => list.refresh(),
    open(row: CustomerRow) {
      ctx.nav.go(row.chatLink);
    },
  };
}

export type CustomerListCtrl = ReturnType<typeof createCustomerListCtrl>;
