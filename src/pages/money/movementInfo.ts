/**
 * What a money movement will be before it is confirmed (its limits, its fee, when its money
 * arrives) and its receipt after. Both are extensions: a server without the info call answers
 * 404, and the screens then work as they always have, with no arrival line and no receipt.
 */
import { PLATFORM_UTC_OFFSET_MS, type NumberClass } from '@/core/format';
import type { ReceiptRecord } from '@/core/moneyRecords';
import type { AppContext } from '@/shell/context';
import type { PayLine } from '@/shell/payDialog';
import { outcome } from './outcome';
import { ApiError } from '@/core/api';
import { amount, flag, text } from '@/core/fields';

export const INFO_PATH = '/movement/info';
export const RECEIPT_ADDRESS = '#/receipt';
export const ESCROW_NAME = '账户余额';

export type InfoKind = 'withdraw' | 'topup' | 'buy';

export interface MovementInfo {
  /** Cents. */
  lowerLimit: number;
  upperLimit: number;
  fee: number;
  /** "YYYY-MM-DD". */
  arrivesOn: string;
  atOnce: boolean;
}

/** An answer of the info call, or null when it is not one (an older server, a broken answer). */
export function readInfo(a: Record<string, unknown>): MovementInfo | null {
  try {
    return infoOf(a);
  } catch (e) {
    if (e instanceof ApiError) return null;
    throw e;
  }
}

function infoOf(a: Record<string, unknown>): MovementInfo | null {
  const lowerLimit = amount(a.lower_limit);
  const upperLimit = amount(a.upper_limit);
  const fee = amount(a.fee);
  const arrivesOn = text(a.arrives_on) ?? '';
  if (a.message !== 'Successful' || lowerLimit === null || upperLimit === null || fee === null) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(arrivesOn)) return null;
  return { lowerLimit, upperLimit, fee, arrivesOn, atOnce: flag(a.arrives_at_once) };
}

/** Asks what a movement will be; null when the server cannot say (then the screen shows nothing of it). */
export async function fetchMovementInfo(
  ctx: Pick<AppContext, 'api'>,
  kind: InfoKind,
  goodsId?: string | number,
): Promise<MovementInfo | null> {
  const body: Record<string, unknown> = { kind };
  if (goodsId !== undefined) body.goods_id = goodsId;
  const o = await outcome(ctx.api.json('POST', INFO_PATH, body, { auth: true }));
  return o.answered ? readInfo(o.answer) : null;
}

const WEEKDAYS = '日一二三四五六';

/** "即时到账", or "预计12月28日（周一）24:00前到账"; '' when the day is not known. */
export function arrivalText(r: { arrivesOn: string; atOnce: boolean }): string {
  if (r.atOnce) return '即时到账';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(r.arrivesOn);
  if (!m) return '';
  const weekday = WEEKDAYS[new Date(`${r.arrivesOn}T00:00:00Z`).getUTCDay()];
  return `预计${Number(m[2])}月${Number(m[3])}日（周${weekday}）24:00前到账`;
}

/** The lines shown before confirming: the limits, the fee and the arrival. */
export function infoLines(info: MovementInfo, n: Pick<NumberClass, 'centsToMoneyDesc'>): PayLine[] {
  return [
    {
      label: '限额',
      value: `${n.centsToMoneyDesc(info.lowerLimit)}～${n.centsToMoneyDesc(info.upperLimit)}`,
    },
    { label: '手续费', value: info.fee === 0 ? '免费' : n.centsToMoneyDesc(info.fee) },
    { label: '到账时间', value: arrivalText(info) },
  ];
}

/** "YYYY-MM-DD HH:mm:ss" in China time, as the server writes its times. */
export function chinaTime(ms: number): string {
  return new Date(ms + PLATFORM_UTC_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The receipt of a movement just confirmed, from what the screen knows and the info it showed. */
export function receiptOf(
  moved: Omit<ReceiptRecord, 'arrivesOn' | 'atOnce' | 'time'>,
  info: MovementInfo,
  now: number,
): ReceiptRecord {
  return { ...moved, arrivesOn: info.arrivesOn, atOnce: info.atOnce, time: chinaTime(now) };
}

/** Opens the receipt screen on `receipt`; `replace`: in place of the screen that moved the money. */
export function openReceipt(
  ctx: Pick<AppContext, 'ParametersStorage' | 'nav' | 'User'>,
  receipt: ReceiptRecord,
  replace = false,
): void {
  ctx.ParametersStorage.receipt = { ...receipt, owner: ctx.User.getPhone() };
  const address = `${RECEIPT_ADDRESS}?ref=${encodeURIComponent(receipt.reference)}`;
  if (replace) ctx.nav.replace(address);
  else ctx.nav.go(address);
}

/** The receipt's lines, in the order it shows them. */
export function receiptLines(r: ReceiptRecord, n: Pick<NumberClass, 'centsToMoneyDesc'>): PayLine[] {
  const lines: PayLine[] = [
    { label: '交易类型', value: r.what },
    { label: '金额', value: n.centsToMoneyDesc(r.amount) },
    { label: '付款方', value: r.from },
    { label: '收款方', value: r.to },
    { label: '交易时间', value: r.time },
  ];
  const arrival = arrivalText(r);
  if (arrival) lines.push({ label: '到账时间', value: arrival });
  lines.push({ label: '交易参考号', value: r.reference });
  return lines;
}
