/*
 * Pins down how receipt JSON is read and written: which gaps get defaults, which values are
 * converted and which make parsing throw. It also checks that copies keep their other fields and
 * that the default scan arguments carry no transaction.
 */
import { describe, expect, it } from 'vitest';
import { ReceiptData, ReceiptItemData } from './receipt_data';
import { ReceiptScanArgs } from './receipt_scan_args';

describe('ReceiptData', () => {
  it('reads an empty object as an empty receipt', () => {
    expect(ReceiptData.fromJson({}).toJson()).toEqual({
      store_name: null, date: null, total_amount: null, items: [], confidence: 0, suggested_category: 'Lainnya', image_path: '',
    });
  });

  // Each row holds a title, the input, a picker and the expected value. 87.9 must give 87, not 88,
  // and of four list entries only the two objects remain, in order.
  it.each([
    ['confidence is cut toward zero', { confidence: 87.9 }, (r: ReceiptData) => r.confidence, 87],
    ['an empty date is no date', { date: '' }, (r: ReceiptData) => r.date, null],
    ['an unreadable date is no date', { date: 'kemarin' }, (r: ReceiptData) => r.date, null],
    ['a store number becomes text', { store_name: 7 }, (r: ReceiptData) => r.storeName, '7'],
    ['only object items are kept', { items: [{ name: 'a' }, 3, 'b', { name: 'c' }] }, (r: ReceiptData) => r.items.map((i) => i.name).join(), 'a,c'],
  ])('%s', (_name, json, pick, expected) => {
    expect(pick(ReceiptData.fromJson(json))).toEqual(expected);
  });

  // The counterpart of the conversions above: a wrong type in these fields has to throw rather
  // than turn into a default.
  it.each([
    ['a total given as text', { total_amount: '1000' }],
    ['confidence as text', { confidence: '90' }],
    ['items that are not a list', { items: { name: 'a' } }],
    ['an item price as text', { items: [{ price: '5' }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => ReceiptData.fromJson(json)).toThrow();
  });

  // Hour 0 is checked in local time. JavaScript's own parsing takes a date-only string as UTC,
  // which would give another hour, or even the previous day, in other time zones.
  it('writes the day of the date alone; a date-only value round-trips', () => {
    const dayOnly = ReceiptData.fromJson({ date: '2024-05-03' });
    expect(dayOnly.date?.getHours()).toBe(0);
    expect(dayOnly.toJson().date).toBe('2024-05-03');
    expect(ReceiptData.fromJson({ date: '2024-05-03T21:15:00' }).toJson().date).toBe('2024-05-03');
  });

  it('keeps the other fields on copies', () => {
    const r = ReceiptData.fromJson({ store_name: 'Toko', confidence: 80, items: [{ name: 'a', price: 100, qty: 2 }] });
    // The argument is the new `selected` value; the receipt's own copy takes the new item list
    // instead.
    const item = r.items[0]!.copyWith(false);
    expect(item.toJson()).toEqual({ name: 'a', price: 100, qty: 2, selected: false, is_uncertain: false });
    expect(r.copyWith([item]).toJson()).toMatchObject({ store_name: 'Toko', confidence: 80, items: [item.toJson()] });
  });
});

describe('ReceiptItemData flags', () => {
  // Only real booleans count: the text 'false' leaves `selected` at its default of true, and 1
  // leaves `is_uncertain` false. Each row also expects quantity 1, an empty name and a null price.
  it.each([
    [{}, true, false],
    [{ selected: 'false', is_uncertain: 'true' }, true, false],
    [{ selected: false, is_uncertain: 1 }, false, false],
    [{ selected: null, is_uncertain: true }, true, true],
  ])('%j', (json, selected, uncertain) => {
    const item = ReceiptItemData.fromJson(json);
    expect([item.selected, item.isUncertain, item.qty, item.name, item.price]).toEqual([selected, uncertain, 1, '', null]);
  });
});

describe('route arguments', () => {
  it('the default scan has no transaction', () => {
    expect(ReceiptScanArgs.none.transactionId).toBeNull();
  });
});
