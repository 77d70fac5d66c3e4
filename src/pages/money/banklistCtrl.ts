import { createList, onePage, type List } from '@/core/list';
import type { BankRow } from '@/core/moneyRecords';
import type { AppContext } from '@/shell/context';
import { createPay } from './pay';

export type { BankRow };

export interface BanklistCtrl {
  banks: List<BankRow>;
  enter(): Promise<void>;
  /** The marker `bank`: a tap on a row chooses that bank. */
  bank(row: BankRow): Promise<void>;
}

export function createBanklistCtrl(ctx: AppContext): BanklistCtrl {
  const { BankIDHelper, Common } = ctx;
  const pay = createPay(ctx);
  // Served from the page cache for a minute after the first answer.
  const banks = createList<BankRow>(async () => onePage(await pay.bankList()));
  return {
    banks,
    enter: () => banks.refresh(),
    async bank(row) {
      BankIDHelper.bankID = row.pay_code;
      BankIDHelper.bankName = row.pay_name;
      await Common.showConfirm('您选择了', row.pay_name, 'hidden', () => ctx.nav.back());
    },
  };
}
