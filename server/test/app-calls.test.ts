// Every call the app makes, sent as the app sends it, answers every field its pages read, with the type
// the pages expect (integers where they cast to integers, texts where they show texts as sent).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { field, orderBody, startServer, type Answer, type TestServer } from './helpers';

/**
 * What a field may hold. "one" is the success code, exactly 1, and "numtext" is a number sent as a
 * string, such as an amount of money.
 */
type Kind = 'one' | 'int' | 'text' | 'numtext' | 'bool' | 'list' | 'object';

/**
 * Tests the value as it arrived, without converting it: the string "1" is not an "int" and the
 * number 1 is not a "text". An undefined value passes no kind, so a missing field fails like a
 * wrong one.
 */
function check(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'one':
      return v === 1;
    case 'int':
      // JSON has one number type, so 5 and 5.0 both pass here while 5.5 fails.
      return Number.isInteger(v);
    case 'text':
      return typeof v === 'string';
    case 'numtext':
      // Accepts "12.50", "-3" and "0"; rejects "1,000", ".5", "5." and the empty string.
      return typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'list':
      return Array.isArray(v);
    case 'object':
      // typeof also gives "object" for null and for arrays, so both are excluded by hand.
      return v !== null && typeof v === 'object' && !Array.isArray(v);
  }
}

/** Checks each path; "[*]" stands for every element of a list, which must not be empty. */
function expectFields(a: Answer, expected: Record<string, Kind>): void {
  // The header is compared as a whole, so a different charset or spacing fails too.
  assert.equal(a.type, 'application/json; charset=utf-8');
  for (const [path, kind] of Object.entries(expected)) {
    // For "data[*].id" the marker is at index 4: the list is read from "data", and what follows
    // the three characters of the marker, less its dot, is "id".
    const star = path.indexOf('[*]');
    if (star >= 0) {
      const list = field(a.body, path.slice(0, star));
      // An empty list would let the loop below pass without checking anything, so the test data
      // must supply at least one element for every starred path.
      assert.ok(Array.isArray(list) && list.length > 0, `${path}: expected a non-empty list`);
      list.forEach((item, i) => {
        const rest = path.slice(star + 3).replace(/^\./, '');
        // With nothing after the marker, as in "data.images[*]", the element itself is checked.
        const v = rest ? field(item, rest) : item;
        assert.ok(check(kind, v), `${path} [${i}]: expected ${kind}, got ${JSON.stringify(v)}`);
      });
    } else {
      const v = field(a.body, path);
      assert.ok(check(kind, v), `${path}: expected ${kind}, got ${JSON.stringify(v)}`);
    }
  }
}

/**
 * Spread into the expectations of most calls. The two team calls list only the code, so their
 * answers are not required to carry a message.
 */
const ENVELOPE: Record<string, Kind> = { code: 'one', msg: 'text' };

describe('the calls of the app, with the demo account', () => {
  // One server serves the whole suite and tests run in the order written, so orders, payments and
  // bookmarks made by one test are visible to later ones.
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    // Logs in once. Calls that work without an account pass an empty token instead, which also
    // shows that they need no login.
    token = await s.login();
  });
  after(() => s.close());

  test('AddressCall', async () => {
    expectFields(await s.get('address', {}, token), {
      ...ENVELOPE,
      data: 'list',
      'data[*].id': 'int',
      'data[*].consignee': 'text',
      'data[*].phone': 'text',
      'data[*].province_name': 'text',
      'data[*].city_name': 'text',
      'data[*].area_name': 'text',
      'data[*].address': 'text',
      'data[*].is_default': 'int',
    });
  });

  test('AddressdefaultsCall', async () => {
    const a = await s.get('address/defaults', {}, token);
    expectFields(a, {
      ...ENVELOPE,
      data: 'object',
      'data.id': 'int',
      'data.phone': 'text',
      'data.consignee': 'text',
    });
    // The field check cannot tell 1 from 0, so the value is compared separately; strict comparison
    // also demands a number.
    assert.equal(a.body.data.is_default, 1);
  });

  test('AdsscoresduihuanCall', async () => {
    expectFields(await s.get('ads/scoresduihuan', {}, token), ENVELOPE);
  });

  test('AdsuseradsCall', async () => {
    const fields: Record<string, Kind> = {
      ...ENVELOPE,
      'data.user.id': 'int',
      'data.user.nickname': 'text',
      'data.user.score': 'int',
      'data.user.scores': 'text',
      'data.user.money': 'numtext',
      'data.score_log.score': 'int',
      'sign.cuntinue_days': 'int',
      'sign.day.is_sign': 'bool',
      'sign.day.time': 'int',
      'sign.day.date': 'text',
    };
    // Adds four integer fields for each of the four keys, 16 in all, such as
    // "data.ads_config.ylh.count".
    for (const key of ['ylh', 'csj', 'bd', 'ks']) {
      for (const f of ['count', 'num', 'time', 'score']) fields[`data.ads_config.${key}.${f}`] = 'int';
    }
    const a = await s.get('ads/userads', {}, token);
    expectFields(a, fields);
    // Compares the key lists as arrays, so an extra key or a different order fails as well.
    assert.deepEqual(Object.keys(a.body.data.ads_config), ['ylh', 'csj', 'bd', 'ks']);
    // Here sign sits beside data at the top level, not inside it.
    assert.deepEqual(Object.keys(a.body), ['code', 'msg', 'data', 'sign']);
  });

  test('FaqCall', async () => {
    // The page number is part of the path here, with no parameters passed separately.
    expectFields(await s.get('faq?page=1', {}, ''), {
      ...ENVELOPE,
      'data.data[*].id': 'int',
      'data.data[*].title': 'text',
      'data.data[*].content': 'text',
    });
  });

  test('GoodsDetailCall', async () => {
    expectFields(await s.get('goods/detail', { id: 1 }, ''), {
      ...ENVELOPE,
      data: 'object',
      'data.id': 'int',
      'data.image': 'text',
      'data.title': 'text',
      'data.subtitle': 'text',
      'data.price': 'numtext',
      'data.original_price': 'numtext',
      'data.sales': 'int',
      'data.stock': 'int',
      'data.images[*]': 'text',
      'data.content': 'text',
      'data.sku_price[*].id': 'int',
      'data.sku_price[*].price': 'numtext',
    });
  });

  test('GoodsListsCall', async () => {
    // One query selects by category and the other by a list of ids, each leaving the other filter
    // empty. Both must return goods, also with page 0.
    for (const query of [
      { page: 0, goods_ids: '', category_id: '45' },
      { page: 1, goods_ids: '1,5,9', category_id: '' },
    ]) {
      expectFields(await s.get('goods/lists', query, ''), {
        ...ENVELOPE,
        'data.data[*].id': 'int',
        'data.data[*].image': 'text',
        'data.data[*].title': 'text',
        'data.data[*].subtitle': 'text',
        'data.data[*].price': 'numtext',
        'data.data[*].original_price': 'numtext',
      });
    }
  });

  test('IndexrichtextCall', async () => {
    for (const id of [1, 2, 3]) {
      expectFields(await s.get('index/richtext', { id }, ''), {
        ...ENVELOPE,
        'data.title': 'text',
        'data.content': 'text',
      });
    }
  });

  test('OrdercreateOrderCall', async () => {
    // The order is built from the live goods and address answers, so it uses ids and values the
    // server itself has just given out.
    const detail = await s.get('goods/detail', { id: 5 }, '');
    const address = await s.get('address/defaults', {}, token);
    const a = await s.postJson('order/createOrder', orderBody(address.body.data.id, detail.body.data), token);
    expectFields(a, { ...ENVELOPE, 'data.id': 'int' });
  });

  test('OrderdetailCall', async () => {
    // Takes the id of the first order in the full list; with no orders at all this line would
    // throw.
    const list = await s.get('order/index', { type: 'all', page: 1 }, token);
    expectFields(await s.get('order/detail', { id: list.body.data.data[0].id }, token), {
      ...ENVELOPE,
      'data.order_sn': 'text',
      'data.status_desc': 'text',
      'data.total_amount': 'numtext',
    });
  });

  test('OrderindexCall', async () => {
    // Every one of the five filters must return at least one order, because an empty list fails
    // the starred paths. Only the first item of each order is looked at.
    for (const type of ['all', 'nopay', 'nosend', 'noget', 'nocomment']) {
      expectFields(await s.get('order/index', { type, page: 1 }, token), {
        ...ENVELOPE,
        'data.data[*].id': 'int',
        'data.data[*].order_sn': 'text',
        'data.data[*].status': 'int',
        'data.data[*].status_name': 'text',
        'data.data[*].total_fee': 'numtext',
        'data.data[*].item[0].goods_image': 'text',
        'data.data[*].item[0].goods_title': 'text',
        'data.data[*].item[0].goods_price': 'numtext',
        'data.data[*].item[0].goods_num': 'int',
      });
    }
  });

  // Reads the unpaid orders afresh on each call, since paying or cancelling one may change the
  // list. The assertion stops a test early when there is nothing left to act on.
  const unpaidOrders = async () => {
    const unpaid = (await s.get('order/index', { type: 'nopay', page: 1 }, token)).body.data.data;
    assert.ok(unpaid.length > 0);
    return unpaid;
  };

  test('PayprepayCall', async () => {
    // Pays the first unpaid order, while the cancel test below takes the last, so with two or more
    // in the list they work from opposite ends.
    const unpaid = await unpaidOrders();
    expectFields(
      await s.postForm(
        'pay/prepay',
        {
          order_sn: unpaid[0].order_sn,
          payment: 'wallet',
          return_url:
            'https://shop.example/pages/order/payment/result?orderId=***&type=wallet&payState=success&orderType=goods',
        },
        token,
      ),
      ENVELOPE,
    );
  });

  test('OrdercancelCall', async () => {
    const unpaid = await unpaidOrders();
    // Form values are text, so the numeric id is converted first.
    expectFields(
      await s.postForm('order/cancel', { id: String(unpaid[unpaid.length - 1].id) }, token),
      ENVELOPE,
    );
  });

  test('SmssendCall', async () => {
    // Uses another number than the registration test below, so that the limit on repeated sends to
    // one number cannot get in its way.
    expectFields(await s.postForm('sms/send', { event: 'register', mobile: '13700000002' }), ENVELOPE);
  });

  test('UserregisterCall', async () => {
    // Registration needs a code that was really sent, so one is requested first.
    const code = await s.smsCode('13700000001');
    expectFields(
      await s.postForm('user/register', { mobile: '13700000001', password: 'secret12', code, sid: '1' }),
      { ...ENVELOPE, 'data.token': 'text' },
    );
  });

  test('TeamindexCall', async () => {
    // Matched by position with the five field names in the loop below: avatar and nickname are
    // text, the three counts are integers.
    const member: Kind[] = ['text', 'text', 'int', 'int', 'int'];
    const fields: Record<string, Kind> = { code: 'one', 'shouru.count': 'int', 'shouru.today': 'int' };
    for (const list of ['tudi', 'tusun']) {
      ['avatar', 'nickname', 'score_count', 'score_today', 'team_count'].forEach((f, i) => {
        // Builds paths such as "team.tudi[*].avatar". Since they are starred, the demo account
        // must have members on both levels.
        fields[`team.${list}[*].${f}`] = member[i];
      });
      // The total stands beside its list, as "team.tudicount" and "team.tusuncount".
      fields[`team.${list}count`] = 'int';
    }
    expectFields(await s.get('team/index', {}, token), fields);
  });

  test('TeamshareCall', async () => {
    expectFields(await s.get('team/share', {}, token), { code: 'one', 'data.share.title': 'text' });
  });

  test('TemplateCall', async () => {
    const a = await s.get('index/template', {}, '');
    // Builds the three paths for the home block at a given index. The casts are needed because the
    // literals would otherwise widen to string and no longer fit Kind.
    const entry = (i: number) => ({
      [`data.home[${i}].content.list[*].image`]: 'text' as Kind,
      [`data.home[${i}].content.list[*].name`]: 'text' as Kind,
      [`data.home[${i}].content.list[*].path`]: 'text' as Kind,
    });
    // The blocks are addressed by position: 0 and 2 must hold lists and 6 a text of ids, so
    // reordering the template breaks this test.
    expectFields(a, { ...ENVELOPE, ...entry(0), ...entry(2), 'data.home[6].content.ids': 'text' });
  });

  test('UseraccountLoginCall', async () => {
    expectFields(await s.postForm('user/accountLogin', { account: '13800000000', password: 'mirvo123' }), {
      ...ENVELOPE,
      'data.token': 'text',
    });
  });

  test('UserbankmoneylogCall', async () => {
    // The log entries are directly in data, unlike the order and goods lists, which nest them in
    // data.data. Page 0 must not come back empty.
    expectFields(await s.get('user_bank/moneylog', { page: 0 }, token), {
      ...ENVELOPE,
      'data[*].memo': 'text',
      'data[*].money': 'numtext',
      'data[*].createtime': 'int',
    });
  });

  test('UserbankscorelogCall', async () => {
    // Same layout as the money log, but scores are integers where money is numeric text.
    expectFields(await s.get('user_bank/scorelog', { page: 0 }, token), {
      ...ENVELOPE,
      'data[*].memo': 'text',
      'data[*].score': 'int',
      'data[*].createtime': 'int',
    });
  });

  test('UserindexCall', async () => {
    // Money is numeric text while the score next to it is an integer, and the nested verification
    // flag must be a number, not a boolean.
    expectFields(await s.get('user/index', {}, token), {
      ...ENVELOPE,
      'data.id': 'int',
      'data.avatar': 'text',
      'data.nickname': 'text',
      'data.mobile': 'text',
      'data.money': 'numtext',
      'data.score': 'int',
      'data.verification.wxOpenPlatform': 'int',
    });
  });

  test('UsersignsignCall', async () => {
    // The month is sent empty, and the sign-in must succeed all the same.
    expectFields(await s.postForm('user_sign/sign', { month: '' }, token), ENVELOPE);
  });

  test('UserwalletapplyapplyCall', async () => {
    // The body is passed as finished JSON text, with the amount as the string "1" and not as a
    // number.
    expectFields(
      await s.postJson('user_wallet_apply/apply', '{"type":"wechat","money":"1"}', token),
      ENVELOPE,
    );
  });

  test('UserwalletapplyindexCall', async () => {
    // At least one withdrawal must be listed, and both of its amounts must be numeric text.
    expectFields(await s.get('user_wallet_apply/index', { page: 0 }, token), {
      ...ENVELOPE,
      'data.data[*].money': 'numtext',
      'data.data[*].charge_money': 'numtext',
      'data.data[*].status_text': 'text',
      'data.data[*].createtime': 'int',
    });
  });

  test('ViewListCall', async () => {
    // The goods fields sit one level deeper, in a goods object inside each entry.
    expectFields(await s.get('goods/viewList', { page: 0 }, token), {
      ...ENVELOPE,
      'data.data[*].goods.image': 'text',
      'data.data[*].goods.title': 'text',
      'data.data[*].goods.subtitle': 'text',
      'data.data[*].goods.price': 'numtext',
      'data.data[*].goods.original_price': 'numtext',
    });
  });

  // One test for four calls because the order matters: adding first gives the index an entry to
  // list, and deleting comes last so that the list is not emptied before it is read.
  test('UsercollectaddCall, UsercollectcheckCall, UsercollectindexCall, UsercollectdelCall', async () => {
    // Adding, checking and deleting share this answer shape. "as const" keeps the literal types,
    // so the object still fits the expected kinds. Only the type of is_collect is checked, not
    // whether it is 0 or 1.
    const state = { ...ENVELOPE, 'data.goods_id': 'int', 'data.is_collect': 'int' } as const;
    expectFields(await s.postForm('user_collect/add', { goods_id: '4' }, token), state);
    expectFields(await s.get('user_collect/check', { goods_id: 4 }, token), state);
    expectFields(await s.get('user_collect/index', { page: 0 }, token), {
      ...ENVELOPE,
      'data.total': 'int',
      'data.data[*].id': 'int',
      'data.data[*].goods_id': 'int',
      'data.data[*].image': 'text',
      'data.data[*].image_width': 'int',
      'data.data[*].image_height': 'int',
      'data.data[*].title': 'text',
      'data.data[*].subtitle': 'text',
      'data.data[*].price': 'numtext',
      'data.data[*].original_price': 'numtext',
      'data.data[*].on_sale': 'int',
      'data.data[*].createtime': 'int',
    });
    expectFields(await s.postForm('user_collect/del', { goods_id: '4' }, token), state);
  });
});
