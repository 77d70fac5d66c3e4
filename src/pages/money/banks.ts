/**
 * `Banks`: the bank of a card number by its first six digits, and the binding form shared for the
 * run of the app.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';
import type { Pay } from './pay';

export interface BankForm {
  bankCard: string;
  bankName: string;
  phone: string;
  verifyCode: string;
}

/** What came of a look-up: a bank found, none known for the prefix, no answer, or not looked up. */
export type LookupResult = 'found' | 'unknown' | 'failed' | 'tooShort';

export interface Banks {
  bankForm: BankForm;
  /**
   * Looks the card's bank up. A found bank becomes the chosen one and `next` runs; with no bank
   * found `next` runs only when a bank was picked from the list. Numbers of six characters or
   * fewer have no prefix to look up and are not sent.
   */
  getBankID(card: string, next?: () => void | Promise<void>): Promise<LookupResult>;
}

const forms = new WeakMap<object, BankForm>();

/** The form lives as long as the app context: created empty on first use. */
function formOf(ctx: Pick<AppContext, 'BankIDHelper'>): BankForm {
  let form = forms.get(ctx.BankIDHelper);
  if (!form) {
    form = reactive({ bankCard: '', bankName: '', phone: '', verifyCode: '' });
    forms.set(ctx.BankIDHelper, form);
  }
  return form;
}

export function createBanks(ctx: Pick<AppContext, 'BankIDHelper'>, pay: Pick<Pay, 'bankByPrefix'>): Banks {
  const { BankIDHelper } = ctx;
  const bankForm = formOf(ctx);
  return {
    bankForm,
    async getBankID(card, next) {
      if (card.length <= 6) return 'tooShort';
      const prefix = BankIDHelper.getAccountPrefix(card);
      let answer;
      try {
        answer = await pay.bankByPrefix(prefix);
      } catch {
        return 'failed';
      }
      if (answer.found) {
        BankIDHelper.bankID = answer.bankid;
        BankIDHelper.bankName = answer.bankname;
        bankForm.bankName = BankIDHelper.bankName;
        await next?.();
        return 'found';
      }
      if (BankIDHelper.bankID !== '' && BankIDHelper.bankID !== '0') await next?.();
      return 'unknown';
    },
  };
}
