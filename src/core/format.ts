/**
 * Display formatting shared by every screen: money, rates, unread badges, message times, masked
 * personal numbers and the small text templates. Everything here is pure apart from the one-entry
 * template memory of `HtmlClass`.
 */

/** A resident identity number: 15 digits, 18 digits, or 17 digits and a check character X/x. */
export const ID_CARD_REG = /^(\d{15}|\d{18}|\d{17}[\dXx])$/;

/** Values the server sends for amounts and rates: numbers, numeric texts, or nothing. */
export type NumericInput = number | string | null | undefined;

interface PlainDecimal {
  negative: boolean;
  int: string;
  frac: string;
}

/**
 * The shortest decimal text of a finite number, split at the point, without exponent notation.
 * Rounding works on these digits rather than on the binary value, so 1.005 rounds to 1.01 and
 * 0.01155 as a percentage to 1.16%, the way a person reading the number expects.
 */
function toPlainDecimal(n: number): PlainDecimal {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(n)));
  if (!match) throw new RangeError(`not a finite number: ${n}`);
  const head = match[1] ?? '0';
  const digits = head + (match[2] ?? '');
  let point = head.length + Number(match[3] ?? '0');
  let padded = digits;
  if (point <= 0) {
    padded = '0'.repeat(1 - point) + digits;
    point = 1;
  } else if (point > digits.length) {
    padded = digits + '0'.repeat(point - digits.length);
  }
  return {
    negative: n < 0,
    int: padded.slice(0, point).replace(/^0+(?=\d)/, ''),
    frac: padded.slice(point),
  };
}

/** Multiplies by 10^shift and rounds half away from zero to `places` decimals, all on decimal digits. */
function roundDecimal(n: number, places: number, shift = 0): string {
  const plain = toPlainDecimal(n);
  let int = plain.int;
  let frac = plain.frac;
  if (shift > 0) {
    const moved = frac.padEnd(shift, '0');
    int = (int + moved.slice(0, shift)).replace(/^0+(?=\d)/, '');
    frac = moved.slice(shift);
  }
  const kept = (int + frac.padEnd(places, '0').slice(0, places)).split('').map(Number);
  if ((frac[places] ?? '0') >= '5') {
    let i = kept.length - 1;
    while (i >= 0 && kept[i] === 9) {
      kept[i] = 0;
      i -= 1;
    }
    if (i < 0) kept.unshift(1);
    else kept[i] = (kept[i] ?? 0) + 1;
  }
  const all = kept.join('');
  const intDigits = all.slice(0, all.length - places) || '0';
  const text = places > 0 ? `${intDigits}.${all.slice(all.length - places)}` : intDigits;
  return plain.negative && /[1-9]/.test(text) ? `-${text}` : text;
}

function toFiniteNumber(value: NumericInput): number | null {
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** What an amount reads while amounts are hidden, and what a screen reader says for it. */
export const HIDDEN_AMOUNT = '****';
export const HIDDEN_AMOUNT_LABEL = '金额已隐藏';

/** Where the formatter learns whether the person keeps amounts hidden (a reactive record in the app). */
export interface AmountPrivacy {
  readonly amountsHidden: boolean;
}

const ALWAYS_SHOWN: AmountPrivacy = Object.freeze({ amountsHidden: false });

export class NumberClass {
  /**
   * The same formatter with amounts always shown: for what the person is typing or about to
   * confirm (a purchase's amount in its payment dialog, a receipt of it).
   */
  readonly visible: NumberClass;

  constructor(readonly privacy: AmountPrivacy = ALWAYS_SHOWN) {
    this.visible = privacy === ALWAYS_SHOWN ? this : new NumberClass();
  }

  /** True while the person keeps amounts hidden. */
  get hidden(): boolean {
    return this.privacy.amountsHidden;
  }

  /** A figure already written (e.g. "1000.5", "54,140元") as a screen shows it: the mask while hidden. */
  shown(text: string | number | null | undefined): string {
    return this.hidden ? HIDDEN_AMOUNT : String(text ?? '');
  }

  /** A figure as a screen reader says it: "金额已隐藏" while hidden. */
  spoken(text: string | number | null | undefined): string {
    return this.hidden ? HIDDEN_AMOUNT_LABEL : String(text ?? '');
  }

  /** Cents to yuan, unrounded. Nothing, or a value that is not a number, gives null. */
  centToYuan(value: NumericInput): number | null {
    if (value === null || value === undefined) return null;
    const n = toFiniteNumber(value);
    return n === null ? null : n / 100;
  }

  /**
   * Yuan as money text: whole numbers without decimals, anything else with exactly two, digits
   * grouped, then "元". A value that is not a number comes back as its own text (e.g. "待定") so a
   * server placeholder never turns into "NaN元".
   */
  toMoneyDesc(value: NumericInput): string {
    if (this.hidden) return HIDDEN_AMOUNT;
    const n = toFiniteNumber(value);
    if (n === null) return String(value ?? '');
    const text = Number.isInteger(n) ? roundDecimal(n, 0) : roundDecimal(n, 2);
    return `${this.commaSeparateNumber(text)}元`;
  }

  /**
   * Cents as the app's one money text (`toMoneyDesc` of the yuan): every screen that shows an
   * amount of money shows it this way, so 5414000 is "54,140元" everywhere, never "54140".
   */
  centsToMoneyDesc(cents: NumericInput): string {
    if (this.hidden) return HIDDEN_AMOUNT;
    const yuan = this.centToYuan(cents);
    return yuan === null ? String(cents ?? '') : this.toMoneyDesc(yuan);
  }

  /**
   * Puts a comma between each group of three digits, counted from the right of each run of
   * digits. Digits after a decimal point are left alone: "0.1234" must not become "0.1,234".
   */
  commaSeparateNumber(value: NumericInput): string {
    return String(value ?? '').replace(
      /(\.\d*)|(\d+)/g,
      (_whole, fraction: string | undefined, run: string) =>
        fraction !== undefined ? fraction : run.replace(/\B(?=(\d{3})+$)/g, ','),
    );
  }

  /**
   * A rate given as a fraction, as a percentage with at most two decimals and no trailing zeros.
   * Null and the empty text count as 0; anything else that is not a number is returned as it is.
   */
  toPercentageDesc(value: NumericInput): string {
    const n = value === null || value === '' ? 0 : toFiniteNumber(value);
    if (n === null) return String(value ?? '');
    return `${roundDecimal(n, 2, 2).replace(/\.?0+$/, '')}%`;
  }

  /** Unread badge text; the empty text means no badge. */
  toChatDesc(count: NumericInput): string {
    const n = toFiniteNumber(count);
    if (n === null || n <= 0) return '';
    return n > 99 ? '99+' : String(n);
  }

  isIdCardNo(text: unknown): boolean {
    return typeof text === 'string' && ID_CARD_REG.test(text);
  }
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;
const DAY_MS = 86_400_000;
const MESSAGE_TIME = /^(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)$/;

/** The platform writes its times in China time (UTC+8, no daylight saving), whatever the device's zone. */
export const PLATFORM_UTC_OFFSET_MS = 8 * 3_600_000;

export class TimeClass {
  /**
   * Short label for a message time written "YYYY-MM-DD hh:mm:ss" in the platform's time: the time
   * of day for today, "昨天"/"前天", the weekday for three to five days back, otherwise the date.
   * Days are the platform's, so a phone set to another zone labels a message as the platform
   * dates it. A text in another form is shown as it came.
   */
  toChatDesc(text: string | null | undefined, now: Date = new Date()): string {
    if (!text) return '';
    const match = MESSAGE_TIME.exec(text);
    if (!match) return text;
    const [, year = '', month = '', day = '', hour = '', minute = '', second = ''] = match;
    // The written time read as if it were UTC: its day and weekday are the platform's.
    const written = Date.UTC(
      Number(year),
      Number(month) - 1,
      Number(day),
      Number(hour),
      Number(minute),
      Number(second),
    );
    if (Number.isNaN(written)) return text;
    const daysAgo =
      Math.floor((now.getTime() + PLATFORM_UTC_OFFSET_MS) / DAY_MS) - Math.floor(written / DAY_MS);
    if (daysAgo === 0) return `${hour}:${minute}`;
    if (daysAgo === 1) return '昨天';
    if (daysAgo === 2) return '前天';
    if (daysAgo >= 3 && daysAgo <= 5) return `星期${WEEKDAYS[new Date(written).getUTCDay()] ?? ''}`;
    return `${year}/${month}/${day}`;
  }
}

const ELEVEN_DIGITS = /(\d{3})\d{4}(\d{4})/;
const MASKABLE_ID = /^[1-9](?:\d{13}|\d{16})[\dxX]$/;

export class MarkHelperClass {
  /** Masks the middle four of the first run of eleven digits: 138****5678. */
  markPhone(text: string | null | undefined): string {
    return (text ?? '').replace(ELEVEN_DIGITS, '$1****$2');
  }

  /** A 15- or 18-character identity number as its first digit, ten asterisks and its last four. */
  markIDNumber(text: string | null | undefined): string {
    const value = text ?? '';
    return MASKABLE_ID.test(value) ? `${value.slice(0, 1)}**********${value.slice(-4)}` : value;
  }
}

export const HOLE = '{##}';
export const TEMPLATE_MISMATCH = '模板和数据的个数不匹配';

/**
 * Plain-text templates; each "{##}" is filled in order. The list items themselves are
 * components, so these serve for the items' spoken labels, toasts and copied text.
 */
export const HtmlModel = {
  /** name, rank, customer count, managed assets in yuan */
  butlerListItem: '{##}\n等级：{##} 客户量：{##}\n管理资产总额：{##}',
  /** product name */
  butlerRecommendProduct: '{##} 马上投资',
  /** time of day, title, date, introduction */
  article: '{##}\n{##} {##}\n{##}\n查看详情',
  /** title, date, introduction */
  newsCenterItem: '{##} {##}\n{##}',
  /** product name, total value, amount invested, revenue, annual rate, value date, repayment date */
  wealthDetailItem: '{##} {##}\n投资金额：{##}\n收益：{##}\n年化：{##}\n起息日：{##}\n还款日：{##}',
} as const;

export type HtmlModelName = keyof typeof HtmlModel;

export class HtmlClass {
  // Lists fill one template many times in a row, so the split of the last one is kept.
  private lastTemplate: string | null = null;
  private lastPieces: readonly string[] = [];

  /**
   * Fills the holes in order. Values go in as they are, after the split, so a "{##}" inside a
   * value is never taken for a hole. A count that does not fit yields the mismatch text.
   */
  construct(template: string, values: readonly (string | number)[]): string {
    if (template !== this.lastTemplate) {
      this.lastPieces = template.split(HOLE);
      this.lastTemplate = template;
    }
    const pieces = this.lastPieces;
    if (values.length + 1 !== pieces.length) return TEMPLATE_MISMATCH;
    let out = pieces[0] ?? '';
    values.forEach((value, i) => {
      out += String(value) + (pieces[i + 1] ?? '');
    });
    return out;
  }
}

/** The formatting helpers hold no state: one of each serves the whole app. */
export const NumberHelper: NumberClass = Object.freeze(new NumberClass());
export const TimeHelper: TimeClass = Object.freeze(new TimeClass());
export const MarkHelper: MarkHelperClass = Object.freeze(new MarkHelperClass());
