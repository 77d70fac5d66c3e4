import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';
import { showHongbao } from './chats';

export interface ReceiptItem {
  key: number;
  picture: string;
  name: string;
  time: string;
  amountYuan: number | null;
  type: string;
}

export interface HongbaoState {
  /** The received-amount block; hidden for an envelope that was empty for this user. */
  showAmount: boolean;
  amountYuan: number | null;
  type: string;
  senderPicture: string;
  senderName: string;
  /** The status line's figures; null until the envelope has been shown. */
  figures: {
    left_number: number;
    number: number;
    left_money: number | null;
    money: number | null;
    left_ticket: number | null;
    ticket: number | null;
  } | null;
  receipts: ReceiptItem[];
}

export interface HongbaoCtrl {
  state: HongbaoState;
  enter(): Promise<void>;
}

/** The status line, in its fixed order. */
/**
 * `show` writes each sum as the screen shows amounts (masked while they are hidden). An envelope
 * of cash alone says nothing of coupons, and one of coupons alone nothing of cash: a "0 / 0" part
 * only mixes the two.
 */
export function statusLine(
  f: NonNullable<HongbaoState['figures']>,
  show: (amount: number | null) => string = (a) => String(a ?? ''),
): string {
  const cash = `共${show(f.left_money)} / ${show(f.money)}元`;
  const tickets = `${show(f.left_ticket)} / ${show(f.ticket)}元管家券`;
  const hasCash = !!f.money;
  const hasTickets = !!f.ticket;
  const sums = hasCash && !hasTickets ? cash : hasTickets && !hasCash ? tickets : `${cash}，${tickets}`;
  return `已领取${f.left_number} / ${f.number}个，${sums}`;
}

export function createHongbaoCtrl(ctx: AppContext): HongbaoCtrl {
  const { NumberHelper, TimeHelper, photos } = ctx;
  const state = reactive<HongbaoState>({
    showAmount: false,
    amountYuan: null,
    type: '',
    senderPicture: '',
    senderName: '',
    figures: null,
    receipts: [],
  });
  let entry = 0;
  return {
    state,
    async enter() {
      const mine = ++entry;
      const record = ctx.ParametersStorage.hongbao ?? {};
      state.showAmount = record.status !== 'none';
      state.amountYuan = NumberHelper.centToYuan(record.amount ?? 0);
      state.type = record.type ?? '';
      state.senderPicture = '';
      state.senderName = '';
      state.figures = null;
      state.receipts = [];
      let detail;
      try {
        detail = await showHongbao(ctx, String(record.id ?? ''));
      } catch {
        return;
      }
      if (mine !== entry) return;
      state.senderPicture = photos.address(detail.user.photo_name);
      state.senderName = detail.user.display_name;
      state.figures = {
        left_number: detail.left_number,
        number: detail.number,
        left_money: NumberHelper.centToYuan(detail.left_money_amount),
        money: NumberHelper.centToYuan(detail.money_amount),
        left_ticket: NumberHelper.centToYuan(detail.left_butler_ticket_amount),
        ticket: NumberHelper.centToYuan(detail.butler_ticket_amount),
      };
      state.receipts = detail.hongbao_user.map((r, i) => ({
        key: i,
        picture: photos.address(r.user.photo_name),
        name: r.user.display_name,
        time: TimeHelper.toChatDesc(r.created_at),
        amountYuan: NumberHelper.centToYuan(r.amount),
        type: r.type,
      }));
    },
  };
}
