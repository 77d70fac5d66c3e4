/*
 * Checks the exact texts the formatters give for money, rates, badges, message times, masked
 * numbers and filled templates. Tables pair an input with its full expected text, and real
 * formatter objects run with nothing mocked. Times are fixed moments with an explicit zone, so
 * results depend neither on the day nor on the zone of the machine. The formatter made without a
 * privacy record serves the first and last groups, while the last group also builds one over a
 * record that its tests change as they go.
 */
import { describe, expect, it } from 'vitest';
import {
  HtmlClass,
  HtmlModel,
  ID_CARD_REG,
  MarkHelperClass,
  NumberClass,
  TEMPLATE_MISMATCH,
  TimeClass,
  type NumericInput,
} from './format';

const numbers = new NumberClass();

describe('NumberClass', () => {
  // Number('abc') is NaN, which has to come out as null; toBe also tells null from undefined, so
  // both kinds of nothing must give null itself.
  it.each<[NumericInput, number | null]>([
    [12345, 123.45],
    [0, 0],
    [null, null],
    [undefined, null],
    ['250', 2.5],
    ['abc', null],
  ])('centToYuan(%j) is %j', (value, expected) => {
    expect(numbers.centToYuan(value)).toBe(expected);
  });

  // 1.005 is rounded on its written digits: 1, 0, 0 are kept and the next digit, 5, raises the
  // last to give 1.01. For 999.999 the carry runs through five nines and adds a leading 1; the
  // ".00" stays because the whole-number test looks at the value before rounding.
  it.each<[NumericInput, string]>([
    [1234567, '1,234,567元'],
    [1234.5, '1,234.50元'],
    [100, '100元'],
    [0.5, '0.50元'],
    [1000, '1,000元'],
    [0, '0元'],
    ['123.45', '123.45元'],
    [1.005, '1.01元'],
    [999.999, '1,000.00元'],
    [-1234.5, '-1,234.50元'],
    ['待定', '待定'],
  ])('toMoneyDesc(%j) is %j', (value, expected) => {
    expect(numbers.toMoneyDesc(value)).toBe(expected);
  });

  // Null must read as the empty text, not "0元": Number(null) is 0, so centToYuan has to catch null
  // before converting.
  it.each<[NumericInput, string]>([
    [5_414_000, '54,140元'],
    [1_800_630, '18,006.30元'],
    [5_424_266, '54,242.66元'],
    [29, '0.29元'],
    [0, '0元'],
    [-1_050, '-10.50元'],
    ['2000', '20元'],
    [null, ''],
  ])('centsToMoneyDesc(%j) is %j', (value, expected) => {
    expect(numbers.centsToMoneyDesc(value)).toBe(expected);
  });

  // Each run of digits is grouped separately, and a point with its digits is matched as one piece,
  // which keeps .5678 free of commas.
  it.each([
    ['1234567', '1,234,567'],
    ['123', '123'],
    ['共12345份，1234元', '共12,345份，1,234元'],
    ['-1234.5678', '-1,234.5678'],
  ])('commaSeparateNumber(%j) is %j', (value, expected) => {
    expect(numbers.commaSeparateNumber(value)).toBe(expected);
  });

  // The point is moved on decimal digits, since 0.07 * 100 is 7.000000000000001 in floating point.
  // 0.01155 becomes 1.155 and rounds to 1.16, while 0.1 becomes "10.00" and loses only the zeros
  // from the point on, so 10 keeps its own.
  it.each<[NumericInput, string]>([
    [0.0825, '8.25%'],
    [0.085, '8.5%'],
    [0.08, '8%'],
    [0.1, '10%'],
    [0.01155, '1.16%'],
    [0.07, '7%'],
    ['0.12', '12%'],
    ['', '0%'],
    [null, '0%'],
    [1.5, '150%'],
    ['待定', '待定'],
    ['8%~9%', '8%~9%'],
  ])('toPercentageDesc(%j) is %j', (value, expected) => {
    expect(numbers.toPercentageDesc(value)).toBe(expected);
  });

  it.each<[NumericInput, string]>([
    [0, ''],
    [-3, ''],
    [null, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    ['7', '7'],
  ])('toChatDesc(%j) is %j', (count, expected) => {
    expect(numbers.toChatDesc(count)).toBe(expected);
  });

  // The last row is a number whose text would match the pattern; only the type check turns it
  // down. The rows with a space rely on the pattern's anchors.
  it.each<[unknown, boolean]>([
    ['110101199003078515', true],
    ['11010119900307851x', true],
    ['11010119900307851X', true],
    ['110101900307851', true],
    ['1101011990030785', false],
    ['1101011990030785151', false],
    ['11010119900307851A', false],
    [' 110101900307851', false],
    ['110101900307851 ', false],
    [110101900307851, false],
  ])('isIdCardNo(%j) is %j', (text, expected) => {
    expect(numbers.isIdCardNo(text)).toBe(expected);
  });

  // With a g or y flag the shared RegExp would remember lastIndex, and the second of three equal
  // tests would fail.
  it('ID_CARD_REG holds no match state between calls', () => {
    expect([1, 2, 3].map(() => ID_CARD_REG.test('110101900307851'))).toEqual([true, true, true]);
  });
});

describe('TimeClass.toChatDesc', () => {
  const time = new TimeClass();
  /** A moment given in China time, the platform's. */
  const china = (at: string): Date => new Date(`${at.replace(' ', 'T')}+08:00`);
  // 2024-03-14 is a Thursday.
  const now = china('2024-03-14 00:00:30');

  // Labels count calendar days, not elapsed hours: 23:59:00 is only 90 seconds before now yet
  // reads 昨天. The 9th is five days back and still gets a weekday, the 8th is six and gets its
  // date, as does a time in the future.
  it.each([
    ['2024-03-14 00:00:05', '00:00'],
    ['2024-03-13 23:59:00', '昨天'],
    ['2024-03-12 08:00:00', '前天'],
    ['2024-03-11 12:00:00', '星期一'],
    ['2024-03-10 12:00:00', '星期日'],
    ['2024-03-09 23:59:59', '星期六'],
    ['2024-03-08 23:59:59', '2024/03/08'],
    ['2023-12-31 10:00:00', '2023/12/31'],
    ['2024-03-15 09:05:00', '2024/03/15'],
  ])('%s shows %s just after midnight', (text, expected) => {
    expect(time.toChatDesc(text, now)).toBe(expected);
  });

  it('shows the time of day as written for today', () => {
    expect(time.toChatDesc('2024-03-14 09:05:07', china('2024-03-14 23:59:00'))).toBe('09:05');
  });

  it.each([
    // At 18:30 UTC it is already 02:30 the next day in China: half an hour ago is today there.
    ['2024-03-14 02:00:00', '2024-03-13T18:30:00Z', '02:00'],
    ['2024-03-13 23:50:00', '2024-03-13T18:30:00Z', '昨天'],
    // At 23:00 in New York on the 13th it is noon on the 14th in China.
    ['2024-03-14 11:00:00', '2024-03-14T03:00:00Z', '11:00'],
    ['2024-03-09 11:00:00', '2024-03-14T03:00:00Z', '星期六'],
  ])("%s is labelled by the platform's day on a phone in another zone (now %s): %s", (text, at, expected) => {
    expect(time.toChatDesc(text, new Date(at))).toBe(expected);
  });

  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['刚刚', '刚刚'],
  ])('%j gives %j', (text, expected) => {
    expect(time.toChatDesc(text, now)).toBe(expected);
  });
});

describe('MarkHelperClass', () => {
  const marks = new MarkHelperClass();

  it.each([
    ['13812345678', '138****5678'],
    ['手机13812345678', '手机138****5678'],
    ['1381234567', '1381234567'],
    ['', ''],
  ])('markPhone(%j) is %j', (text, expected) => {
    expect(marks.markPhone(text)).toBe(expected);
  });

  // The mask is ten asterisks for either length, so 15 and 18 characters both come out as 15. A
  // leading 0 leaves the number unmasked, although ID_CARD_REG accepts it.
  it.each([
    ['11010119900307851x', '1**********851x'],
    ['110101199003078515', '1**********8515'],
    ['110101900307851', '1**********7851'],
    ['010101199003078515', '010101199003078515'],
    ['1101011990030785', '1101011990030785'],
    ['11010119900307851A', '11010119900307851A'],
  ])('markIDNumber(%j) is %j', (text, expected) => {
    expect(marks.markIDNumber(text)).toBe(expected);
  });
});

describe('HtmlClass.construct', () => {
  // Three holes split a template into four pieces, so the count fits only when there is one value
  // fewer than pieces. In the last row a value that looks like a hole stays as it is, because
  // values are joined in after the split.
  it.each<[string, (string | number)[], string]>([
    ['{##}元，共{##}份', [12, '3'], '12元，共3份'],
    ['无洞', [], '无洞'],
    ['{##}{##}', ['a', 'b'], 'ab'],
    ['{##}-{##}-{##}', ['a', 'b'], TEMPLATE_MISMATCH],
    ['{##}', ['a', 'b'], TEMPLATE_MISMATCH],
    ['名：{##}，级：{##}', ['{##}', '<b>x</b>'], '名：{##}，级：<b>x</b>'],
  ])('construct(%j, %j) is %j', (template, values, expected) => {
    expect(new HtmlClass().construct(template, values)).toBe(expected);
  });

  // One instance has to serve all four calls, since it keeps the last split. The final call shows
  // that the count is checked on every call, even after a template switch.
  it('fills the same template again and switches cleanly to another', () => {
    const html = new HtmlClass();
    expect(html.construct('{##}：{##}', ['a', 1])).toBe('a：1');
    expect(html.construct('{##}：{##}', ['b', 2])).toBe('b：2');
    expect(html.construct('[{##}]', ['c'])).toBe('[c]');
    expect(html.construct('{##}：{##}', ['d'])).toBe(TEMPLATE_MISMATCH);
  });

  // Values are matched by position alone: two swapped ones still fit the count and raise no
  // mismatch, so the whole text is compared.
  it.each<[keyof typeof HtmlModel, (string | number)[], string]>([
    ['butlerListItem', ['王管家', 3, 12, '1,000元'], '王管家\n等级：3 客户量：12\n管理资产总额：1,000元'],
    ['butlerRecommendProduct', ['稳盈1号'], '稳盈1号 马上投资'],
    ['newsCenterItem', ['标题', '2024-03-14', '简介'], '标题 2024-03-14\n简介'],
    ['article', ['09:05', '公告', '2024-03-14', '简介'], '09:05\n公告 2024-03-14\n简介\n查看详情'],
    [
      'wealthDetailItem',
      ['稳盈1号', '1,050.00', '1,000', '50.00', '8.5%', '2024-01-01', '待定'],
      '稳盈1号 1,050.00\n投资金额：1,000\n收益：50.00\n年化：8.5%\n起息日：2024-01-01\n还款日：待定',
    ],
  ])('HtmlModel.%s takes its values in order', (name, values, expected) => {
    expect(new HtmlClass().construct(HtmlModel[name], values)).toBe(expected);
  });
});

describe('NumberClass with amounts hidden', () => {
  // The formatter holds this very object and reads the flag on each call, so changing it here
  // takes effect without a new NumberClass. Each test sets the flag before relying on it.
  const privacy = { amountsHidden: true };
  const hiding = new NumberClass(privacy);

  // Each row passes a function so the same call can run in both states. Rates and unread counts
  // expect equal texts, as hiding covers amounts only.
  it.each<[string, (n: NumberClass) => string, string, string]>([
    ['a yuan amount', (n) => n.toMoneyDesc(1234.5), '1,234.50元', '****'],
    ['an amount in cents', (n) => n.centsToMoneyDesc(5_414_000), '54,140元', '****'],
    ['a placeholder the server sent', (n) => n.toMoneyDesc('待定'), '待定', '****'],
    ['a figure already written', (n) => n.shown('1000.5'), '1000.5', '****'],
    ["a figure's spoken label", (n) => n.spoken('总资产 87154.64'), '总资产 87154.64', '金额已隐藏'],
    ['a rate (not an amount)', (n) => n.toPercentageDesc(0.085), '8.5%', '8.5%'],
    ['an unread count (not an amount)', (n) => n.toChatDesc(3), '3', '3'],
  ])('%s: shown, then hidden', (_what, format, shown, hidden) => {
    privacy.amountsHidden = false;
    expect(format(hiding)).toBe(shown);
    privacy.amountsHidden = true;
    expect(format(hiding)).toBe(hidden);
  });

  it('what the person types and confirms stays readable, and the shared helper never hides', () => {
    privacy.amountsHidden = true;
    expect(hiding.visible.centsToMoneyDesc(10_000)).toBe('100元');
    expect(hiding.visible.shown('100')).toBe('100');
    expect(numbers.centsToMoneyDesc(10_000)).toBe('100元');
    // Without a privacy record the formatter is its own visible twin, which also ends the
    // constructor's recursion.
    expect(numbers.visible).toBe(numbers);
  });
});
