/*
 * Pins down how the order pages read loosely typed backend values and check the address form. Most
 * tests are tables that pass one odd value after another to a helper and compare the result, so a
 * new edge case is one more row. Together they fix where a number and its text form count as equal
 * and where they do not.
 */
import { hasAddress, isDefaultAddress, addressLine } from '../shared/address';
import { addressErrors } from './address_edit/address_edit_model';
import { amountText, idNumber, quantityOf } from './order_confirm/order_confirm_model';
import { isUnpaid, orderIdText } from './order_item/order_item_model';
import { orderSnOf } from './order_payment_method/order_payment_method_model';

// Presence hangs on the phone alone: an empty text still counts, while null, a missing field and
// the text "null" do not.
test.each<[string, unknown, boolean]>([
  ['an address with a phone', { phone: '13800000000' }, true],
  ['a phone as a number', { phone: 13800000000 }, true],
  ['an empty phone text', { phone: '' }, true],
  ['no phone field', { consignee: '张三' }, false],
  ['a JSON null phone', { phone: null }, false],
  ['the text "null"', { phone: 'null' }, false],
  ['no address at all', undefined, false],
  ['the data null of "no default address"', null, false],
])('an address is present: %s → %p', (_name, address, expected) => {
  expect(hasAddress(address)).toBe(expected);
});

test('the second line joins the four parts and skips missing or odd ones', () => {
  expect(
    addressLine({ province_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '1号' }),
  ).toBe('浙江省杭州市西湖区1号');
  // The null city and the array are dropped, but the number 5 is kept as text, which leaves the
  // province followed by 5 with no separator.
  expect(addressLine({ province_name: '浙江省', city_name: null, area_name: ['x'], address: 5 })).toBe(
    '浙江省5',
  );
});

// Only the number 0 counts. The text '0' and `false` are here because a loose `== 0` would let
// both through.
test.each<[unknown, boolean]>([
  [0, true],
  ['0', false],
  [0.0, true],
  [1, false],
  [undefined, false],
  [null, false],
  [false, false],
])('the order buttons show for the state %p: %p', (status, expected) => {
  expect(isUnpaid(status)).toBe(expected);
});

// Unlike the unpaid state, the flag is accepted as a number or as text. `true` is refused although
// it loosely equals 1.
test.each<[unknown, boolean]>([
  [1, true],
  ['1', true],
  [0, false],
  ['0', false],
  [true, false],
  ['是', false],
  [undefined, false],
  [1.5, false],
])('"默认" for is_default %p: %p', (isDefault, expected) => {
  expect(isDefaultAddress({ is_default: isDefault })).toBe(expected);
});

// In floating point 0.1 × 3 is 0.30000000000000004, so the row expects exact cents. A price with
// three decimals is shown as it came for one piece, not rounded; a price that is no number passes
// for one piece and becomes '--' for two.
test.each<[unknown, number, string]>([
  ['0.1', 3, '0.30'],
  [0.1, 3, '0.30'],
  ['19.90', 2, '39.80'],
  ['19.9', 1, '19.90'],
  [5, 7, '35.00'],
  ['0.07', 100, '7.00'],
  ['1.005', 1, '1.005'],
  ['免费', 1, '免费'],
  ['免费', 2, '--'],
  [undefined, 2, '--'],
])('amount of %p × %p is %p', (price, quantity, expected) => {
  expect(amountText(price, quantity)).toBe(expected);
});

// Whatever is not a whole number of at least 1 falls back to 1, zero and negatives included;
// spaces around the digits are allowed.
test.each<[unknown, number]>([
  ['2', 2],
  [' 3 ', 3],
  ['0', 1],
  ['-2', 1],
  ['1.5', 1],
  ['abc', 1],
  ['', 1],
  [undefined, 1],
  [4, 4],
])('the quantity parameter %p is %p', (num, expected) => {
  expect(quantityOf(num)).toBe(expected);
});

// `[12]` would turn into 12 under `Number()`, so arrays need refusing explicitly. 2 ** 60 lies
// beyond the safe integers, where neighbouring ids can no longer be told apart.
test.each<[unknown, number | undefined]>([
  [12, 12],
  ['12', 12],
  [12.5, undefined],
  ['12a', undefined],
  ['', undefined],
  [[12], undefined],
  [{ id: 12 }, undefined],
  [2 ** 60, undefined],
  [null, undefined],
])('the id %p is sent as %p', (value, expected) => {
  expect(idNumber(value)).toBe(expected);
});

// This helper gives text where `idNumber` gives a number; a fraction or an object yields no id.
test.each<[unknown, string | undefined]>([
  [31, '31'],
  ['31', '31'],
  ['', undefined],
  [3.5, undefined],
  [{ id: 1 }, undefined],
  [undefined, undefined],
])('the order id %p goes out as %p', (value, expected) => {
  expect(orderIdText(value)).toBe(expected);
});

// The first number has 19 digits, more than a JavaScript number holds exactly, so it has to stay
// text from end to end. A blank text counts as no order number.
test.each<[unknown, string | undefined]>([
  [{ data: { order_sn: '2026122012000012345' } }, '2026122012000012345'],
  [{ data: { order_sn: 123 } }, '123'],
  [{ data: { order_sn: '  ' } }, undefined],
  [{ data: {} }, undefined],
  ['', undefined],
])('the order number of %j is %p', (detail, expected) => {
  expect(orderSnOf(detail)).toBe(expected);
});

describe('the address form check', () => {
  // A valid form that each row alters in a few fields, so an error can come only from the change.
  const good = {
    consignee: '李雷',
    phone: '13612345678',
    province_name: '浙江省',
    city_name: '杭州市',
    area_name: '西湖区',
    address: '文三路1号',
  };
  // The expected object maps a field to its message, and an empty one means the form passes.
  // Spaces around a phone are tolerated but not inside it, and 101 characters is the first street
  // length refused.
  test.each<[string, Partial<typeof good>, Record<string, string>]>([
    ['a complete form', {}, {}],
    ['an empty consignee', { consignee: '  ' }, { consignee: '请填写收货人' }],
    ['an empty phone', { phone: '' }, { phone: '请填写手机号' }],
    ['a short phone', { phone: '1361234567' }, { phone: '请输入正确的手机号' }],
    ['a phone starting 12', { phone: '12612345678' }, { phone: '请输入正确的手机号' }],
    ['a phone with a space inside', { phone: '136 1234 5678' }, { phone: '请输入正确的手机号' }],
    ['a phone with spaces around', { phone: ' 13612345678 ' }, {}],
    ['a long street', { address: '长'.repeat(101) }, { address: '详细地址不能超过100个字' }],
    [
      'everything empty',
      { consignee: '', phone: '', province_name: '', city_name: '', area_name: '', address: '' },
      {
        consignee: '请填写收货人',
        phone: '请填写手机号',
        province_name: '请填写省份',
        city_name: '请填写城市',
        area_name: '请填写区县',
        address: '请填写详细地址',
      },
    ],
  ])('%s', (_name, change, expected) => {
    // The change is spread last so that it overrides the valid values. `toEqual` compares the
    // whole object, so an additional error on another field fails the row too.
    expect(addressErrors({ ...good, ...change })).toEqual(expected);
  });
});
