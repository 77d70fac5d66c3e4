import { asRecordList, str } from '@/core/api';
import { createList, onePage, type List } from '@/core/list';
import type { AppContext } from '@/shell/context';
import { BANK_LIST_PATH } from './banks';

export interface BankRow {
  pay_code: string;
  pay_name: string;
}

export interface BanklistCtrl {
  banks: List<BankRow>;
  enter(): Promise<void>;
  /** The marker `bank`: a tap on a row chooses that bank. */
  bank(row: BankRow): Promise<void>;
}

function parseBanks(answer: unknown): BankRow[] {
  return asRecordList(answer).map((r) => ({ pay_code: str(r, 'pay_code'), pay_name: str(r, 'pay_name') }));
}

export function createBanklistCtrl(ctx: AppContext): BanklistCtrl {
  const { BankIDHelper, Common } = ctx;
  // Served from the page cache for a minute after the first answer.
  const banks = createList<BankRow>(async () =>
    onePage(await ctx.api.json('GET', BANK_LIST_PATH, {}, { cache: true, parse: parseBanks })),
  );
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
