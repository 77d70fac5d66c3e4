/*
 * Pins down how server answers become product records and how the shared product, chat and bank
 * objects read them. Raw fields pass through parseProduct, which either normalises them or throws
 * ApiError, and the resulting record is what fillGoods copies into GoodsClass. The format helpers
 * are real instances, so the expected texts cover the formatting too. The chat and bank cases need
 * no product and stand alone.
 */
import { describe, expect, it } from 'vitest';
import { MarkHelperClass, NumberClass } from './format';
import { ApiError } from './api';
import {
  BankIDClass,
  CommunicatorClass,
  GoodsClass,
  parseListing,
  parseProduct,
  type ProductRecord,
} from './records';

/**
 * Goes through parseProduct, so the GoodsClass cases get what screens get. Overrides are spread
 * last: an explicit null or undefined replaces the default instead of falling back to it.
 */
function product(overrides: Record<string, unknown> = {}): ProductRecord {
  return parseProduct({
    id: 7,
    name: '稳盈1号',
    type: 'Kessary系列',
    status: '申购中',
    yield_rate: 0.085,
    price: 100,
    minimum_purchase_amount: 100000,
    horizon: '90天',
    horizon_in_days: 90,
    is_regular: true,
    size: 1000000,
    surplus: 200000,
    ...overrides,
  });
}

describe('the product parser', () => {
  // Expectations are partial, so a row names just the fields it is about. With both ids sent,
  // goods_id '9' wins over id 7 and stays a string. A surplus of 0 and a missing one both read 0;
  // has_surplus alone tells them apart.
  it.each<[string, Record<string, unknown>, Partial<ProductRecord>]>([
    ['a detail record as sent', {}, { goods_id: 7, size: 1000000, surplus: 200000, is_regular: true }],
    ['the id under goods_id', { goods_id: '9', id: 7 }, { goods_id: '9' }],
    [
      'amounts written as text',
      { size: '800', surplus: ' 200 ', price: '1' },
      { size: 800, surplus: 200, price: 1 },
    ],
    [
      'absent or null fields',
      { size: null, surplus: undefined, horizon: null, feature: undefined },
      { size: null, surplus: 0, has_surplus: false, horizon: null, feature: null },
    ],
    ['a surplus of 0', { surplus: 0 }, { surplus: 0, has_surplus: true }],
    ['an empty size', { size: '' }, { size: null }],
    ['a flag written as 0 or "true"', { is_regular: 0 }, { is_regular: false }],
    ['a rate range', { yield_rate: '6%~8%' }, { yield_rate: '6%~8%' }],
    ['a number where text is read', { horizon: 90 }, { horizon: '90' }],
  ])('reads %s', (_name, over, expected) => {
    expect(product(over)).toMatchObject(expected);
  });

  // From the third row on, the id is valid, so the refusal can come from the named field alone.
  it.each<[string, unknown]>([
    ['not a record', [1, 2]],
    ['a record without an id', { name: 'x' }],
    ['an amount that is not a number', { id: 1, surplus: '两百' }],
    ['an amount that is a record', { id: 1, size: { cents: 5 } }],
    ['a name that is a list', { id: 1, name: ['x'] }],
    ['a rate that is a record', { id: 1, yield_rate: { v: 1 } }],
    ['a flag that is a text', { id: 1, is_regular: 'yes' }],
    ['rich text that is a number-less object', { id: 1, desc: {} }],
  ])('refuses %s as a failed answer', (_name, raw) => {
    expect(() => parseProduct(raw)).toThrow(ApiError);
  });

  it('reads a listing of wrappers and refuses one with a wrapper that holds no product', () => {
    expect(
      parseListing([{ goods: { id: 1 } }, { goods: { id: 2 }, other: 3 }]).map((p) => p.goods_id),
    ).toEqual([1, 2]);
    // The cases fail at different depths: the first is no array, the 3 is no wrapper, and the
    // other two reach parseProduct with null or undefined as the product.
    for (const bad of [{ goods: [] }, [{ goods: null }], [3], [{ other: 1 }]]) {
      expect(() => parseListing(bad)).toThrow(ApiError);
    }
  });
});

describe('GoodsClass', () => {
  it('fills the detail fields and leaves what the screen set itself', () => {
    const goods = new GoodsClass(new NumberClass());
    // Set before fillGoods runs, so an overwrite of any of these would show below.
    Object.assign(goods, { goodsId: '7', butlerId: '42', action: 'buy', goodsStatus: 'false', amount: 500 });
    goods.fillGoods(product());
    expect({ ...goods }).toMatchObject({
      goodsId: '7',
      butlerId: '42',
      action: 'buy',
      goodsStatus: 'false',
      amount: 500,
      yieldRate: '8.5%',
      price: 100,
      minimumPurchaseAmount: 100000,
      horizon: '90天',
      horizonInDays: 90,
      surplus: 200000,
      name: '稳盈1号',
      goodsType: 'Kessary系列',
      isRegular: true,
    });
  });

  // Null amounts and texts must arrive as 0 and '', because GoodsClass has no null in these
  // fields. A range such as '8%~9%' passes through as text.
  it.each<[Record<string, unknown>, Partial<GoodsClass>]>([
    [{ yield_rate: '8%~9%' }, { yieldRate: '8%~9%' }],
    [
      { minimum_purchase_amount: null, horizon: null },
      { minimumPurchaseAmount: 0, horizon: '' },
    ],
    [{ surplus: null }, { surplus: 0, hasSurplus: false }],
    [{ surplus: 0 }, { surplus: 0, hasSurplus: true }],
  ])('fillGoods(%j)', (overrides, expected) => {
    const goods = new GoodsClass(new NumberClass());
    goods.fillGoods(product(overrides));
    expect(goods).toMatchObject(expected);
  });

  it('reset brings back every start value', () => {
    const numbers = new NumberClass();
    const fresh = { ...new GoodsClass(numbers) };
    const goods = new GoodsClass(numbers);
    goods.fillGoods(product());
    // These are the six fields fillGoods leaves alone. With both steps done every data field
    // differs from its start value, so a field forgotten in reset fails the strict comparison.
    Object.assign(goods, {
      goodsId: '7',
      butlerId: '42',
      amount: 1,
      totalDovrel: 2,
      action: 'buy',
      goodsStatus: 'x',
    });
    goods.reset();
    expect({ ...goods }).toStrictEqual(fresh);
    // Pins some start values literally, since comparing with another new instance would not notice
    // a changed default.
    expect(fresh).toMatchObject({ price: '', yieldRate: 0, isRegular: false, goodsId: '' });
  });
});

describe('CommunicatorClass', () => {
  const communicator = new CommunicatorClass(new MarkHelperClass());

  it.each<[string | null | undefined, string]>([
    ['小王', '小王'],
    ['', '13812345678'],
    [null, '13812345678'],
    [undefined, '13812345678'],
  ])('parseName(%j) is %j', (name, expected) => {
    expect(communicator.parseName(name, '13812345678')).toBe(expected);
  });

  // Unlike parseName, which returns its fallback as given, this masks the phone; with neither
  // value the result is the empty text.
  it.each<[string | null | undefined, string | null | undefined, string]>([
    ['小王', '13812345678', '小王'],
    ['', '13812345678', '138****5678'],
    [null, '13812345678', '138****5678'],
    [undefined, undefined, ''],
  ])('getTextForChatHeader(%j, %j) is %j', (nickname, phone, expected) => {
    expect(communicator.getTextForChatHeader(nickname, phone)).toBe(expected);
  });
});

describe('BankIDClass.getAccountPrefix', () => {
  const banks = new BankIDClass();

  // Exactly six characters count as too short; seven are the least that give a prefix. A number is
  // refused by type before its length matters.
  it.each<[unknown, string]>([
    ['6222021234567890', '622202'],
    ['6222021', '622202'],
    ['622202', '银行卡号错误'],
    ['', '银行卡号错误'],
    [6222021234567890, '银行卡号要求是字符串'],
    [null, '银行卡号要求是字符串'],
  ])('%j gives %j', (card, expected) => {
    expect(banks.getAccountPrefix(card)).toBe(expected);
  });
});
