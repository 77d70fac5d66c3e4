import { createList, untilEmpty } from '@/core/list';
import type { OrderRecord } from '@/core/wealthRecords';
import type { AppContext } from '@/shell/context';
import { plainYuan } from '@/pages/wealth/wealth';
import { orders } from './users';

export interface OrderRow {
  /** `goods_name`, "-" and the type text. */
  heading: string;
  created_at: string;
  /** Yuan, plain. */
  amount: string;
}

export function typeText(type: string): string {
  return type === 'buy' ? '买入' : type === 'redeem' ? '赎回' : '未知操作';
}

export function orderRow(o: OrderRecord): OrderRow {
  return {
    heading: `${o.goods_name}-${typeText(o.type)}`,
    created_at: o.created_at,
    amount: plainYuan(o.order_amount),
  };
}

/** The order history: page after page at the list end until an empty page. A failure shows nothing. */
export function createHistoryCtrl(ctx: AppContext) {
  const list = createList((page) => orders(ctx, page).then((found) => untilEmpty(found.map(orderRow))));
  return {
    list,
    enter() {
      list.clear();
      void list.refresh();
    },
  };
}

export type HistoryCtrl = ReturnType<typeof createHistoryCtrl>;
