/**
 * Contract test of the app's backend calls against the reference mall server.
 *
 * Starts the server as a child process on a free loopback port with an in-memory database, signs in the
 * demo account and makes every call the app makes, in the order a user would (an order is created before
 * it is paid, a withdrawal is applied for before the withdrawal history is read). For each answer it
 * checks that every field the pages read is there with the type the pages expect: integers where pages
 * convert to an integer, texts where they convert to a text, numbers or texts where they only show the
 * value, lists and objects where they iterate or hand the value on. Item fields are checked on the first
 * element of each list, which must therefore not be empty.
 *
 * Skipped when the server's sources are not in the tree.
 */

import type { ApiCallResponse } from '../src/backend/api_requests/api_manager';
import { VantelGroup } from '../src/backend/api_requests/api_calls';
import { overrideSettings, resetSettingsOverrides } from '../src/settings';
import { getJsonField } from '../src/tessel/tessel_util';
import { MALL_SERVER_PRESENT, MallServerProcess, SERVER_DIR, START_TIMEOUT_MS } from './mall_server';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'mirvo-contract-1';
/**
 * Differs from the demo mobile, because the registration test has to create an account that does
 * not exist yet.
 */
const NEW_MOBILE = '13912345678';

// ---------------------------------------------------------------------------------------------------
// Expected shapes

/**
 * int: an integer (pages convert with castToType to an integer); text: a JSON text (converted to a text);
 * scalar: a text or a number (only shown, in its printed form); bool, list, object: as named.
 */
type Kind = 'int' | 'text' | 'scalar' | 'bool' | 'list' | 'object';

/**
 * The path starts at `$`, which stands for the whole answer in `fields` and for a single item in
 * `items`.
 */
type Field = readonly [path: string, kind: Kind];

/**
 * Item paths are relative: with list `$.data.list`, the item path `$.id` reads the id of the first
 * element, not an id at the top of the answer.
 */
interface ListShape {
  /** Path of the list in the answer. */
  list: string;
  /** Fields of each item, checked on the first one. */
  items: readonly Field[];
}

/**
 * Both parts are optional and only what is named gets checked. A shape with lists alone, such as
 * goodsLists, says nothing about code and msg; there the caller's use of `succeeded` covers the
 * code.
 */
interface Shape {
  fields?: readonly Field[];
  lists?: readonly ListShape[];
}

/**
 * Describes a value for failure messages only and decides nothing. The value itself is included,
 * so a wrong type can be traced back to the data.
 */
function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  // Has to come before the typeof test at the end, since typeof gives 'object' for an array too.
  if (Array.isArray(value)) return `a list`;
  // Separates whole numbers from fractions, because 'int' fields refuse the latter: 3 reads "the
  // integer 3" and 3.5 reads "the number 3.5".
  if (typeof value === 'number')
    return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
  // The quotes from JSON.stringify tell the text "5" from the integer 5. Texts over 40 characters
  // are cut to 40 plus an ellipsis, so a long HTML content does not flood the message.
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  return typeof value === 'object' ? 'an object' : `the ${typeof value} ${String(value)}`;
}

/**
 * Nothing is converted before the test: the text "12" does not fit 'int' and the number 12 does
 * not fit 'text', while 'scalar' takes both. An absent value is undefined and fits no kind, so
 * this test covers presence as well.
 */
function fits(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'int':
      // Number.isInteger also refuses NaN and the infinities. A JSON 5.0 parses to 5 and passes.
      return typeof value === 'number' && Number.isInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'scalar':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
    case 'bool':
      return typeof value === 'boolean';
    case 'list':
      return Array.isArray(value);
    case 'object':
      // typeof gives 'object' for null and for arrays, so both have to be excluded by hand.
      return value !== null && typeof value === 'object' && !Array.isArray(value);
  }
}

/**
 * The Record type makes the compiler ask for a wording whenever a kind is added to Kind.
 */
const KIND_TEXT: Record<Kind, string> = {
  int: 'an integer',
  text: 'a text',
  scalar: 'a text or a number',
  bool: 'a flag',
  list: 'a list',
  object: 'an object',
};

/** Every field of `shape` that is missing or of another kind, as "path: expected …, got …". */
function mismatches(body: unknown, shape: Shape): string[] {
  // Findings are collected instead of thrown one by one, so a failing `toEqual([])` prints every
  // mismatch of the answer at once. An empty result means the shape holds.
  const found: string[] = [];
  const check = (value: unknown, where: string, kind: Kind) => {
    // A finding reads, for example, "$.code: expected an integer, got the text "1"".
    if (!fits(value, kind)) found.push(`${where}: expected ${KIND_TEXT[kind]}, got ${kindOf(value)}`);
  };
  // A shape without `fields` goes straight to its lists.
  for (const [p, kind] of shape.fields ?? []) check(getJsonField(body, p), p, kind);
  for (const { list, items } of shape.lists ?? []) {
    const value = getJsonField(body, list);
    if (!Array.isArray(value)) {
      // One finding stands for the whole list here; its item fields are not reported on top, since
      // there is no item to read.
      found.push(`${list}: expected a list, got ${kindOf(value)}`);
    } else if (value.length === 0) {
      // An empty list is a failure and not a pass, because nothing about its items would have been
      // proved. Tests that check a list therefore need data: either the server starts with it or
      // an earlier call creates it, as cartadd does for the cart.
      found.push(`${list}: the list is empty, so its item fields could not be checked`);
    } else {
      // Only the first element is read; later ones may differ unnoticed. The label joins both
      // paths, as in "$.data.list[0] $.id".
      for (const [p, kind] of items) check(getJsonField(value[0], p), `${list}[0] ${p}`, kind);
    }
  }
  return found;
}

/**
 * The two fields common to ordinary answers. They are spread into shapes that add more, and
 * codeAndMsg uses them alone for refusals, where no data is expected.
 */
const envelope: readonly Field[] = [
  ['$.code', 'int'],
  ['$.msg', 'text'],
];

/** The fields of a goods card, as the goods lists and the search give them. */
const GOODS_CARD_FIELDS: readonly Field[] = [
  ['$.id', 'int'],
  ['$.image', 'text'],
  ['$.title', 'text'],
  ['$.subtitle', 'scalar'],
  ['$.price', 'scalar'],
  ['$.original_price', 'scalar'],
  ['$.image_width', 'int'],
  ['$.image_height', 'int'],
];

/**
 * One entry per kind of answer, looked up by the tests below. `satisfies` checks each entry
 * against Shape but keeps the exact keys, so a misspelt SHAPES name does not compile. Some entries
 * are computed: adsuserads combines four keys with three names into twelve integer fields, such as
 * `$.data.ads_config.ylh.count`, and teamindex applies the same item fields to both of its lists.
 * Paths with a fixed index, such as `home[6]`, tie the server to that order of sections.
 */
const SHAPES = {
  useraccountLogin: { fields: [...envelope, ['$.data.token', 'text']] },
  userindex: {
    fields: [
      ['$.data.id', 'scalar'],
      ['$.data.avatar', 'text'],
      ['$.data.nickname', 'text'],
      ['$.data.mobile', 'scalar'],
      ['$.data.money', 'scalar'],
      ['$.data.score', 'scalar'],
      ['$.data.verification.wxOpenPlatform', 'int'],
      ['$.data.coupons_count', 'int'],
    ],
  },
  teamshare: {
    fields: [
      ['$.code', 'int'],
      ['$.data.share.title', 'text'],
    ],
  },
  teamindex: {
    fields: [
      ['$.shouru.count', 'int'],
      ['$.shouru.today', 'int'],
      ['$.team.tudicount', 'scalar'],
      ['$.team.tusuncount', 'scalar'],
    ],
    lists: ['$.team.tudi', '$.team.tusun'].map((list) => ({
      list,
      items: [
        ['$.avatar', 'text'],
        ['$.nickname', 'text'],
        ['$.score_count', 'scalar'],
        ['$.score_today', 'scalar'],
        ['$.team_count', 'scalar'],
      ] as const,
    })),
  },
  adsuserads: {
    fields: [
      ['$.code', 'int'],
      ['$.data.user.id', 'int'],
      ['$.data.user.nickname', 'text'],
      ['$.data.user.score', 'int'],
      ['$.data.user.money', 'scalar'],
      ...['ylh', 'csj', 'bd', 'ks'].flatMap((key) =>
        ['count', 'num', 'time'].map((name): Field => [`$.data.ads_config.${key}.${name}`, 'int']),
      ),
      ['$.data.score_log.score', 'int'],
      ['$.sign.cuntinue_days', 'int'],
      ['$.sign.day.is_sign', 'bool'],
    ],
  },
  codeAndMsg: { fields: envelope },
  adsscoresduihuan: { fields: [['$.msg', 'text']] },
  userwalletapplyindex: {
    lists: [
      {
        list: '$.data.data',
        items: [
          ['$.money', 'scalar'],
          ['$.charge_money', 'scalar'],
          ['$.status_text', 'text'],
          ['$.createtime', 'int'],
          ['$.status', 'int'],
          ['$.result_text', 'text'],
          ['$.paytime', 'int'],
          ['$.refuse_reason', 'text'],
        ],
      },
    ],
  },
  userbankmoneylog: {
    lists: [
      {
        list: '$.data',
        items: [
          ['$.memo', 'scalar'],
          ['$.money', 'scalar'],
          ['$.createtime', 'int'],
        ],
      },
    ],
  },
  userbankscorelog: {
    lists: [
      {
        list: '$.data',
        items: [
          ['$.memo', 'scalar'],
          ['$.score', 'scalar'],
          ['$.createtime', 'int'],
        ],
      },
    ],
  },
  template: {
    fields: [['$.data.home[6].content.ids', 'scalar']],
    lists: [
      { list: '$.data.home[0].content.list', items: [['$.image', 'text']] },
      {
        list: '$.data.home[2].content.list',
        items: [
          ['$.image', 'text'],
          ['$.name', 'text'],
          ['$.path', 'text'],
        ],
      },
    ],
  },
  goodsLists: {
    lists: [
      {
        list: '$.data.data',
        items: GOODS_CARD_FIELDS,
      },
    ],
  },
  goodsSearch: {
    fields: [
      ['$.data.total', 'int'],
      ['$.data.current_page', 'int'],
    ],
    lists: [
      {
        list: '$.data.data',
        items: GOODS_CARD_FIELDS,
      },
    ],
  },
  goodsSuggest: {
    fields: [
      ['$.data', 'list'],
      ['$.data[0]', 'text'],
    ],
  },
  goodsDetail: {
    fields: [
      ['$.data', 'object'],
      ['$.data.title', 'text'],
      ['$.data.subtitle', 'scalar'],
      ['$.data.price', 'text'],
      ['$.data.original_price', 'scalar'],
      ['$.data.sales', 'scalar'],
      ['$.data.images', 'list'],
      ['$.data.content', 'text'],
      // What checkout reads of the goods record it is handed.
      ['$.data.id', 'int'],
      ['$.data.image', 'text'],
      ['$.data.stock', 'scalar'],
      ['$.data.sku_price[0].id', 'int'],
    ],
  },
  addressdefaults: {
    fields: [
      ['$.data', 'object'],
      // What checkout reads of the address.
      ['$.data.id', 'int'],
      ['$.data.consignee', 'scalar'],
      ['$.data.phone', 'scalar'],
      ['$.data.province_name', 'scalar'],
      ['$.data.city_name', 'scalar'],
      ['$.data.area_name', 'scalar'],
      ['$.data.address', 'scalar'],
    ],
  },
  address: {
    lists: [
      {
        list: '$.data',
        items: [
          ['$.id', 'int'],
          ['$.consignee', 'scalar'],
          ['$.phone', 'scalar'],
          ['$.province_name', 'scalar'],
          ['$.city_name', 'scalar'],
          ['$.area_name', 'scalar'],
          ['$.address', 'scalar'],
          ['$.is_default', 'scalar'],
        ],
      },
    ],
  },
  ordercreateOrder: { fields: [...envelope, ['$.data.id', 'scalar']] },
  orderdetail: {
    fields: [
      ['$.data.order_sn', 'text'],
      ['$.data.status_desc', 'text'],
      ['$.data.total_amount', 'scalar'],
      ['$.data.express_name', 'text'],
      ['$.data.express_no', 'text'],
      ['$.data.sendtime', 'int'],
      ['$.data.receivetime', 'int'],
    ],
  },
  orderlogistics: {
    fields: [
      ['$.data.express_name', 'text'],
      ['$.data.express_no', 'text'],
      ['$.data.sendtime', 'int'],
      ['$.data.status', 'int'],
    ],
    lists: [
      {
        list: '$.data.list',
        items: [
          ['$.content', 'text'],
          ['$.createtime', 'int'],
        ],
      },
    ],
  },
  orderlifecycle: { fields: [...envelope, ['$.data.status', 'int']] },
  orderindex: {
    lists: [
      {
        list: '$.data.data',
        items: [
          ['$.id', 'scalar'],
          ['$.order_sn', 'text'],
          ['$.status', 'int'],
          ['$.status_name', 'text'],
          ['$.total_fee', 'scalar'],
          ['$.item[0].goods_image', 'text'],
          ['$.item[0].goods_title', 'text'],
          ['$.item[0].goods_price', 'scalar'],
          ['$.item[0].goods_num', 'scalar'],
        ],
      },
    ],
  },
  faq: {
    lists: [
      {
        list: '$.data.data',
        items: [
          ['$.id', 'scalar'],
          ['$.title', 'scalar'],
          ['$.content', 'scalar'],
        ],
      },
    ],
  },
  viewList: {
    lists: [
      {
        list: '$.data.data',
        items: [
          ['$.goods.image', 'text'],
          ['$.goods.title', 'scalar'],
          ['$.goods.subtitle', 'scalar'],
          ['$.goods.price', 'scalar'],
          ['$.goods.original_price', 'scalar'],
        ],
      },
    ],
  },
  indexrichtext: {
    fields: [
      ['$.data.title', 'text'],
      ['$.data.content', 'text'],
    ],
  },
  userregister: { fields: [...envelope, ['$.data.token', 'text']] },
  couponlists: {
    lists: [
      {
        list: '$.data.data',
        items: [
          ['$.id', 'int'],
          ['$.name', 'text'],
          ['$.amount', 'text'],
          ['$.threshold', 'text'],
          ['$.starttime', 'int'],
          ['$.endtime', 'int'],
          ['$.left', 'int'],
          ['$.received', 'int'],
        ],
      },
    ],
  },
  cartChange: { fields: [...envelope, ['$.data.count', 'int']] },
  cartindex: {
    fields: [['$.data.count', 'int']],
    lists: [
      {
        list: '$.data.list',
        items: [
          ['$.id', 'int'],
          ['$.goods_id', 'int'],
          ['$.sku_price_id', 'int'],
          ['$.title', 'text'],
          ['$.image', 'text'],
          ['$.goods_sku_text', 'text'],
          ['$.price', 'text'],
          ['$.add_price', 'text'],
          ['$.goods_num', 'int'],
          ['$.stock', 'int'],
          ['$.on_sale', 'int'],
          ['$.max_num', 'int'],
        ],
      },
    ],
  },
  heldCoupons: {
    lists: [
      {
        list: '$.data.data',
        items: [
          ['$.id', 'int'],
          ['$.name', 'text'],
          ['$.amount', 'text'],
          ['$.threshold', 'text'],
          ['$.starttime', 'int'],
          ['$.endtime', 'int'],
          ['$.state', 'text'],
        ],
      },
    ],
  },
  usableCoupons: {
    lists: [
      {
        list: '$.data',
        items: [
          ['$.id', 'int'],
          ['$.name', 'text'],
          ['$.amount', 'text'],
          ['$.threshold', 'text'],
          ['$.endtime', 'int'],
        ],
      },
    ],
  },
  orderWithCoupon: {
    fields: [
      ['$.data.discount_fee', 'text'],
      ['$.data.goods_amount', 'text'],
      ['$.data.total_fee', 'text'],
    ],
  },
} satisfies Record<string, Shape>;

// ---------------------------------------------------------------------------------------------------
// The server

// ---------------------------------------------------------------------------------------------------
// The calls, in the order a user makes them

/** The answer's body, after checking that the call reached the server and answered JSON. */
function bodyOf(response: ApiCallResponse, call: string): unknown {
  // A status of -1 marks a call that got no HTTP answer at all, so there is no body to judge.
  if (response.statusCode === -1) throw new Error(`${call}: no answer from the server`);
  // The HTTP status is not judged on its own: an error status with a JSON body passes, which lets
  // the refusal tests look at code and msg.
  if (response.jsonBody === undefined)
    throw new Error(`${call}: HTTP ${response.statusCode}, answer is not JSON`);
  return response.jsonBody;
}

/** The answer of a call that must succeed: code 1, else the server's message in the failure. */
function succeeded(response: ApiCallResponse, call: string): unknown {
  // Missing answers and answers that are not JSON throw here, before the code is looked at.
  const body = bodyOf(response, call);
  const code = getJsonField(body, '$.code');
  // A strict comparison: the text "1" or an absent code counts as a failure too.
  if (code !== 1) {
    // Throws instead of returning, so a test stops before it takes ids or a token from a refusal.
    // The server's msg is put in the error, because the later shape check would only report
    // missing fields.
    throw new Error(
      `${call}: HTTP ${response.statusCode}, code ${JSON.stringify(code)}, msg ${JSON.stringify(getJsonField(body, '$.msg'))}`,
    );
  }
  return body;
}

/**
 * Without the server the whole group is skipped, not failed, so the suite still runs in a tree
 * that lacks it.
 */
const describeWithServer = MALL_SERVER_PRESENT ? describe : describe.skip;
if (!MALL_SERVER_PRESENT) {
  // Printed while the file loads and naming the directory looked for, so that a skipped contract
  // is noticed.
  console.warn(`Contract test skipped: the reference server is not in the tree (${SERVER_DIR} not found).`);
}

describeWithServer(
  MALL_SERVER_PRESENT
    ? 'the reference server answers every call with the fields the pages read'
    : 'contract test',
  () => {
    // The variables below carry results from one test to the next. Jest runs the tests of a file
    // in the order written, so moving one, or running one alone, can leave it without the token or
    // ids it needs.
    let server: MallServerProcess;
    let token = '';
    // Set by the TemplateCall test and read by the first goods list test.
    let goodsIds = '';
    // Filled in two steps: the goods list gives the id, then the goods detail gives the price and
    // the sku price id. The cart, order and coupon tests need all three.
    const goods: { id?: number; price?: string; skuPriceId?: number } = {};
    // Set by the AddressdefaultsCall test; orders cannot be created before that.
    let addressId: number | undefined;
    // Names the order made by the plain OrdercreateOrderCall test. Orders made in other tests keep
    // their ids local, so cancelling those leaves this one alone.
    let orderId = '';
    // Read from the order's detail, since payment is asked for by this number and not by the order
    // id.
    let orderSn: string | undefined;

    const G = VantelGroup;

    beforeAll(async () => {
      server = await MallServerProcess.start({
        // The server has no SMS gateway: the registration code is only written to its log.
        MIRVO_LOG: 'info',
        MIRVO_DEMO_MOBILE: DEMO_MOBILE,
        MIRVO_DEMO_PASSWORD: DEMO_PASSWORD,
      });
      // Has to follow the start, which yields the origin. Both origins point at the child process,
      // so calls built on either one reach it.
      overrideSettings({ backendOrigin: server.origin, webOrigin: server.origin });
    }, START_TIMEOUT_MS + 10_000);

    afterAll(async () => {
      // Reset before the stop, so the override is gone even if stopping fails. The optional call
      // covers a start that never completed.
      resetSettingsOverrides();
      await server?.stop();
    });

    // Comes first because the signed-in calls after it all send the token kept here.
    test('UseraccountLoginCall signs in the demo account', async () => {
      const body = succeeded(
        await G.useraccountLoginCall.call(DEMO_MOBILE, DEMO_PASSWORD),
        'useraccountLogin',
      );
      expect(mismatches(body, SHAPES.useraccountLogin)).toEqual([]);
      token = G.useraccountLoginCall.token(body) ?? '';
      // Stops an empty token at its source; otherwise it would show up as a string of refused
      // calls further down.
      expect(token).not.toBe('');
    });

    test('UseraccountLoginCall with a wrong password answers code and msg', async () => {
      // Refusals go through bodyOf, since `succeeded` would throw on the very code this test wants
      // to see.
      const body = bodyOf(
        await G.useraccountLoginCall.call(DEMO_MOBILE, 'wrong-password'),
        'useraccountLogin',
      );
      expect(mismatches(body, SHAPES.codeAndMsg)).toEqual([]);
      // Only success is ruled out; which other code the server picks is left open. The other
      // refusal tests mostly do the same.
      expect(G.useraccountLoginCall.code(body)).not.toBe(1);
    });

    test('UserindexCall', async () => {
      const body = succeeded(await G.userindexCall.call(token), 'userindex');
      expect(mismatches(body, SHAPES.userindex)).toEqual([]);
    });

    test('TeamshareCall', async () => {
      const body = succeeded(await G.teamshareCall.call(token), 'teamshare');
      expect(mismatches(body, SHAPES.teamshare)).toEqual([]);
    });

    test('TeamindexCall', async () => {
      // The fields of this shape hang from the top of the answer, not from `$.data`, and no code
      // is among them. So bodyOf is enough and the shape alone decides.
      const body = bodyOf(await G.teamindexCall.call(token), 'teamindex');
      expect(mismatches(body, SHAPES.teamindex)).toEqual([]);
    });

    test('UsersignsignCall', async () => {
      // Either outcome is accepted: the test fixes the form of the answer, not whether signing in
      // for the day succeeds.
      const body = bodyOf(await G.usersignsignCall.call(token), 'usersignsign');
      expect(mismatches(body, SHAPES.codeAndMsg)).toEqual([]);
    });

    test('AdsuseradsCall', async () => {
      const body = succeeded(await G.adsuseradsCall.call(token), 'adsuserads');
      expect(mismatches(body, SHAPES.adsuserads)).toEqual([]);
    });

    test('AdsscoresduihuanCall', async () => {
      const body = bodyOf(await G.adsscoresduihuanCall.call(token), 'adsscoresduihuan');
      // Just the message is checked, so an exchange that is refused passes as long as it says why
      // in a text.
      expect(mismatches(body, SHAPES.adsscoresduihuan)).toEqual([]);
    });

    // Runs ahead of the withdrawal history test. The outcome is left open here, so a refusal with
    // code and msg passes as well.
    test('UserwalletapplyapplyCall', async () => {
      const body = bodyOf(await G.userwalletapplyapplyCall.call('1', token), 'userwalletapplyapply');
      expect(mismatches(body, SHAPES.codeAndMsg)).toEqual([]);
    });

    test('UserwalletapplyapplyCall with an amount that is not a number answers code and msg', async () => {
      // The amount is the four characters 1, quote, 0 and backslash. Quote and backslash need
      // escaping in JSON, so the case also shows that odd input gets through the call and comes
      // back as an ordinary refusal.
      const body = bodyOf(await G.userwalletapplyapplyCall.call('1"0\\', token), 'userwalletapplyapply');
      expect(mismatches(body, SHAPES.codeAndMsg)).toEqual([]);
      expect(G.userwalletapplyapplyCall.code(body)).not.toBe(1);
    });

    test('UserwalletapplyindexCall', async () => {
      // Needs at least one withdrawal on the account, as an empty list is reported as a mismatch.
      const body = succeeded(await G.userwalletapplyindexCall.call(0, token), 'userwalletapplyindex');
      expect(mismatches(body, SHAPES.userwalletapplyindex)).toEqual([]);
    });

    test('UserbankmoneylogCall', async () => {
      // The list lies directly under `$.data` here, not under `$.data.data` as in the withdrawal
      // history; the score log has the same form.
      const body = succeeded(await G.userbankmoneylogCall.call(0, token), 'userbankmoneylog');
      expect(mismatches(body, SHAPES.userbankmoneylog)).toEqual([]);
    });

    test('UserbankscorelogCall', async () => {
      const body = succeeded(await G.userbankscorelogCall.call(0, token), 'userbankscorelog');
      expect(mismatches(body, SHAPES.userbankscorelog)).toEqual([]);
    });

    test('TemplateCall', async () => {
      const body = succeeded(await G.templateCall.call(), 'template');
      expect(mismatches(body, SHAPES.template)).toEqual([]);
      const ids = getJsonField(body, '$.data.home[6].content.ids');
      // The ids may come as a number or a text, so they are turned into a text: 12 becomes '12'.
      // An absent value becomes an empty text, because String would give the word 'undefined'.
      goodsIds = ids === undefined ? '' : String(ids);
    });

    test('GoodsListsCall with the home page goods ids', async () => {
      const body = succeeded(await G.goodsListsCall.call(1, { goodsIds }), 'goodsLists');
      expect(mismatches(body, SHAPES.goodsLists)).toEqual([]);
      // The cast is not checked at run time; the shape check just above has already established
      // that the first item's id is an integer.
      goods.id = getJsonField(body, '$.data.data[0].id') as number | undefined;
    });

    test('GoodsListsCall of the category the goods list shows, first page 0', async () => {
      // Asks by category instead of by ids and starts at page 0, where the test before starts at
      // page 1. Both must give the same card fields.
      const body = succeeded(await G.goodsListsCall.call(0, { categoryId: '45' }), 'goodsLists');
      expect(mismatches(body, SHAPES.goodsLists)).toEqual([]);
    });

    test('GoodsSearchCall, first page 0, and its refusal of an over-long keyword', async () => {
      const body = succeeded(await G.goodsSearchCall.call('保温杯', 0), 'goodsSearch');
      expect(mismatches(body, SHAPES.goodsSearch)).toEqual([]);
      // 51 characters, one more than the 50 that the expected message names.
      const refused = bodyOf(await G.goodsSearchCall.call('保'.repeat(51), 0), 'goodsSearch');
      expect(mismatches(refused, SHAPES.codeAndMsg)).toEqual([]);
      // Code and msg are compared as a pair, so a failure prints both. The msg is matched word for
      // word, and a changed wording on the server breaks this test.
      expect([G.goodsSearchCall.code(refused), G.goodsSearchCall.msg(refused)]).toEqual([
        0,
        '搜索内容不能超过50个字',
      ]);
    });

    test('GoodsSuggestCall', async () => {
      const body = succeeded(await G.goodsSuggestCall.call('保温'), 'goodsSuggest');
      // The shape asks for a text at `$.data[0]`, so an empty list of suggestions fails here.
      expect(mismatches(body, SHAPES.goodsSuggest)).toEqual([]);
    });

    test('GoodsDetailCall', async () => {
      const body = succeeded(await G.goodsDetailCall.call(goods.id, token), 'goodsDetail');
      expect(mismatches(body, SHAPES.goodsDetail)).toEqual([]);
      // The price stays the text the server sent and is handed back unchanged when ordering, so no
      // rounding can creep in.
      goods.price = getJsonField(body, '$.data.price') as string | undefined;
      // The first sku price stands for the goods in all later cart and order calls.
      goods.skuPriceId = getJsonField(body, '$.data.sku_price[0].id') as number | undefined;
    });

    test('AddressdefaultsCall', async () => {
      const body = succeeded(await G.addressdefaultsCall.call(token), 'addressdefaults');
      expect(mismatches(body, SHAPES.addressdefaults)).toEqual([]);
      // Orders below are sent to this address; an answer without a default address fails on the
      // shape first.
      addressId = getJsonField(body, '$.data.id') as number | undefined;
    });

    test('AddressCall', async () => {
      const body = succeeded(await G.addressCall.call(token), 'address');
      expect(mismatches(body, SHAPES.address)).toEqual([]);
    });

    test('CartaddCall, CartindexCall, CartcountCall and CarteditCall', async () => {
      // Puts two pieces in the cart before it is read, which gives the cartindex check a first
      // line to look at.
      const added = succeeded(await G.cartaddCall.call(goods.id, goods.skuPriceId, 2, token), 'cartadd');
      expect(mismatches(added, SHAPES.cartChange)).toEqual([]);
      const cart = succeeded(await G.cartindexCall.call(token), 'cartindex');
      expect(mismatches(cart, SHAPES.cartindex)).toEqual([]);
      const count = succeeded(await G.cartcountCall.call(token), 'cartcount');
      // One line of two pieces counts as 2, so the count is of pieces and not of lines. It also
      // relies on the cart being empty at the start.
      expect(G.cartcountCall.count(count)).toBe(2);
      // The id of the cart line, which is not the goods id; editing and deleting both go by it.
      const line = getJsonField(cart, '$.data.list[0].id') as number;
      const edited = succeeded(await G.carteditCall.call(line, 3, token), 'cartedit');
      expect(mismatches(edited, SHAPES.cartChange)).toEqual([]);
      // A quantity of 0 must be refused and not taken as a removal, for which there is cartdel.
      // The line stays in the cart for the next test.
      const refused = bodyOf(await G.carteditCall.call(line, 0, token), 'cartedit');
      expect(mismatches(refused, SHAPES.codeAndMsg)).toEqual([]);
      expect(G.carteditCall.code(refused)).not.toBe(1);
    });

    test('OrdercreateOrderCall of cart lines takes them out of the cart; CartdelCall', async () => {
      const cart = succeeded(await G.cartindexCall.call(token), 'cartindex');
      // The line left by the test before; without it there is nothing to order.
      const line = getJsonField(cart, '$.data.list[0].id') as number;
      // `lines` says what is bought and `cartIds` which cart lines the order uses up. The quantity
      // 3 matches the one set by the edit before.
      const order = {
        lines: [{ goodsId: goods.id, skuPriceId: goods.skuPriceId, goodsPrice: goods.price, goodsNum: 3 }],
        cartIds: [line],
      };
      // The three arguments for a single goods stay undefined, since the goods come from the cart
      // in the last argument.
      const made = succeeded(
        await G.ordercreateOrderCall.call(addressId, undefined, undefined, undefined, token, { cart: order }),
        'ordercreateOrder',
      );
      expect(mismatches(made, SHAPES.ordercreateOrder)).toEqual([]);
      // The ordered line was the only one, so a count of 0 shows that creating the order took it
      // out.
      expect(G.cartcountCall.count(succeeded(await G.cartcountCall.call(token), 'cartcount'))).toBe(0);
      succeeded(await G.ordercancelCall.call(String(getJsonField(made, '$.data.id')), token), 'ordercancel');
      // The order used up the old line, so a new one is added to have something to delete.
      succeeded(await G.cartaddCall.call(goods.id, goods.skuPriceId, 1, token), 'cartadd');
      const again = succeeded(await G.cartindexCall.call(token), 'cartindex');
      // Takes a list of line ids. The answer carries the new count, which is 0 once this single
      // line is gone.
      const removed = succeeded(
        await G.cartdelCall.call([getJsonField(again, '$.data.list[0].id') as number], token),
        'cartdel',
      );
      expect(mismatches(removed, SHAPES.cartChange)).toEqual([]);
      expect(G.cartdelCall.count(removed)).toBe(0);
    });

    test('OrdercreateOrderCall', async () => {
      // The direct purchase of one goods, with no cart involved. Address, price and sku price id
      // come from the tests above.
      const body = succeeded(
        await G.ordercreateOrderCall.call(addressId, goods.id, goods.price, goods.skuPriceId, token),
        'ordercreateOrder',
      );
      expect(mismatches(body, SHAPES.ordercreateOrder)).toEqual([]);
      // The id may be a number or a text; as a text it suits the calls that take it later.
      orderId = String(getJsonField(body, '$.data.id'));
    });

    test('OrdercreateOrderCall without an address answers code and msg', async () => {
      // Everything but the address is valid, so the refusal can be put down to the missing
      // address.
      const body = bodyOf(
        await G.ordercreateOrderCall.call(undefined, goods.id, goods.price, goods.skuPriceId, token),
        'ordercreateOrder',
      );
      expect(mismatches(body, SHAPES.codeAndMsg)).toEqual([]);
      expect(G.ordercreateOrderCall.code(body)).not.toBe(1);
    });

    test('OrderdetailCall', async () => {
      const body = succeeded(await G.orderdetailCall.call(orderId, token), 'orderdetail');
      expect(mismatches(body, SHAPES.orderdetail)).toEqual([]);
      // Kept for the payment test that follows.
      orderSn = getJsonField(body, '$.data.order_sn') as string | undefined;
    });

    test('OrderindexCall of unpaid orders', async () => {
      // The order created above has not been paid, so the list has an entry for its item fields to
      // be checked on.
      const body = succeeded(await G.orderindexCall.call(token, 'nopay'), 'orderindex');
      expect(mismatches(body, SHAPES.orderindex)).toEqual([]);
      // Ties the 'nopay' filter to status 0, the value of an unpaid order.
      expect(getJsonField(body, '$.data.data[0].status')).toBe(0);
    });

    test('PayprepayCall', async () => {
      // The payment may be refused; only code and msg are required. The shape therefore holds
      // whether or not the server can start a payment.
      const body = bodyOf(await G.payprepayCall.call(orderSn, token), 'payprepay');
      expect(mismatches(body, SHAPES.codeAndMsg)).toEqual([]);
    });

    test('OrdercancelCall of a new unpaid order', async () => {
      // A second order is made just to be cancelled, which leaves the one behind orderId as it
      // was.
      const created = succeeded(
        await G.ordercreateOrderCall.call(addressId, goods.id, goods.price, goods.skuPriceId, token),
        'ordercreateOrder',
      );
      const id = String(getJsonField(created, '$.data.id'));
      const body = succeeded(await G.ordercancelCall.call(id, token), 'ordercancel');
      expect(mismatches(body, SHAPES.codeAndMsg)).toEqual([]);
    });

    test('CouponlistsCall, CouponreceiveCall, CouponmyCall and CouponusableCall, then an order uses the coupon', async () => {
      const centre = succeeded(await G.couponlistsCall.call(0, token), 'couponlists');
      expect(mismatches(centre, SHAPES.couponlists)).toEqual([]);
      // Looks for a coupon this account has not received. The first claim below has to succeed and
      // a repeated one has to fail, so one already received would not do.
      const open = (getJsonField(centre, '$.data.data') as { id: number; received: number }[]).find(
        (c) => c.received === 0,
      );
      const claimed = succeeded(await G.couponreceiveCall.call(open?.id, token), 'couponreceive');
      expect(mismatches(claimed, SHAPES.codeAndMsg)).toEqual([]);
      const again = bodyOf(await G.couponreceiveCall.call(open?.id, token), 'couponreceive');
      // The second claim of the same coupon must give exactly code 0. Pairing it with the
      // mismatches shows both in one failure.
      expect([G.couponreceiveCall.code(again), mismatches(again, SHAPES.codeAndMsg)]).toEqual([0, []]);
      // Both lists must have an entry, or the shape check reports them as empty. So the account
      // needs an expired coupon as well as a usable one.
      for (const type of ['usable', 'expired'] as const) {
        const mine = succeeded(await G.couponmyCall.call(type, 0, token), 'couponmy');
        expect(mismatches(mine, SHAPES.heldCoupons)).toEqual([]);
      }
      // Asks with a very high amount for the shape check, so that few thresholds stand in the way
      // of a coupon being listed.
      const usable = succeeded(await G.couponusableCall.call('99999.00', token), 'couponusable');
      expect(mismatches(usable, SHAPES.usableCoupons)).toEqual([]);
      // Asks again with the real price, because the coupon picked from this answer has to be valid
      // for the order made next.
      const fitting = succeeded(await G.couponusableCall.call(goods.price ?? '', token), 'couponusable');
      const couponsId = getJsonField(fitting, '$.data[0].id') as number;
      const created = succeeded(
        await G.ordercreateOrderCall.call(addressId, goods.id, goods.price, goods.skuPriceId, token, {
          couponsId,
        }),
        'ordercreateOrder',
      );
      const id = String(getJsonField(created, '$.data.id'));
      const detail = succeeded(await G.orderdetailCall.call(id, token), 'orderdetail');
      expect(mismatches(detail, SHAPES.orderWithCoupon)).toEqual([]);
      // Amounts are texts with two decimals, so no discount reads '0.00'. Any other text shows
      // that the coupon was applied.
      expect(getJsonField(detail, '$.data.discount_fee')).not.toBe('0.00');
      // The order has served its purpose and is cancelled; its id is not used again.
      succeeded(await G.ordercancelCall.call(id, token), 'ordercancel');
    });

    test.each<[string]>([['all'], ['nosend'], ['noget'], ['nocomment']])(
      'OrderindexCall of type %s answers a list',
      async (type) => {
        const body = succeeded(
          await G.orderindexCall.call(token, type as 'all' | 'nosend' | 'noget' | 'nocomment'),
          'orderindex',
        );
        // Only the list itself is required, since an account may have no order of a given type.
        // Item fields are checked in the tests for 'nopay' and 'all'.
        expect(Array.isArray(getJsonField(body, '$.data.data'))).toBe(true);
      },
    );

    test('OrderindexCall of all orders', async () => {
      // The orders created above make sure that this list has a first item.
      const body = succeeded(await G.orderindexCall.call(token, 'all'), 'orderindex');
      expect(mismatches(body, SHAPES.orderindex)).toEqual([]);
    });

    test('OrderlogisticsCall, OrderconfirmCall and OrdercommentCall take a shipped order to 已完成', async () => {
      // No call in this contract ships an order, so the shipped one has to be among the data the
      // server starts with.
      const shipped = succeeded(await G.orderindexCall.call(token, 'noget'), 'orderindex');
      const id = String(getJsonField(shipped, '$.data.data[0].id'));
      const logistics = succeeded(await G.orderlogisticsCall.call(id, token), 'orderlogistics');
      // Read before the confirmation, while the order is still on its way.
      expect(mismatches(logistics, SHAPES.orderlogistics)).toEqual([]);
      const confirmed = succeeded(await G.orderconfirmCall.call(id, token), 'orderconfirm');
      expect(mismatches(confirmed, SHAPES.orderlifecycle)).toEqual([]);
      // Confirming is a one-time step: the same order a second time must be refused, not silently
      // accepted.
      const again = bodyOf(await G.orderconfirmCall.call(id, token), 'orderconfirm');
      expect(mismatches(again, SHAPES.codeAndMsg)).toEqual([]);
      expect(G.orderconfirmCall.code(again)).not.toBe(1);
      // Only possible after the confirmation. The text has a line break in it, so the call has to
      // carry one without spoiling the request.
      const reviewed = succeeded(
        await G.ordercommentCall.call(id, 5, '很满意\n会再来', token),
        'ordercomment',
      );
      expect(mismatches(reviewed, SHAPES.orderlifecycle)).toEqual([]);
      const detail = succeeded(await G.orderdetailCall.call(id, token), 'orderdetail');
      // The detail is fetched anew, so the final state comes from what the server stored and not
      // from the answer to the comment.
      expect(getJsonField(detail, '$.data.status_name')).toBe('已完成');
    });

    test('ViewListCall', async () => {
      // Needs at least one goods on record as seen; GoodsDetailCall was made with this token
      // earlier.
      const body = succeeded(await G.viewListCall.call(0, token), 'viewList');
      expect(mismatches(body, SHAPES.viewList)).toEqual([]);
    });

    test('FaqCall', async () => {
      // Called without a token, as are the agreements below: these texts can be read signed out.
      const body = succeeded(await G.faqCall.call(), 'faq');
      expect(mismatches(body, SHAPES.faq)).toEqual([]);
    });

    // Each agreement is a test of its own, so a failure names the id that is wrong.
    test.each<[string]>([['1'], ['2'], ['3']])('IndexrichtextCall of agreement %s', async (id) => {
      const body = succeeded(await G.indexrichtextCall.call(id), 'indexrichtext');
      expect(mismatches(body, SHAPES.indexrichtext)).toEqual([]);
    });

    // The code is found in the log by the new number, then 1 to 40 characters that are not digits,
    // then six digits. At least one non-digit is required, so digits running on from the phone
    // number are never taken for the code. The destructuring skips the full match and keeps the
    // six digits.
    test('SmssendCall and UserregisterCall register a new account', async () => {
      const sent = succeeded(await G.smssendCall.call(NEW_MOBILE), 'smssend');
      expect(mismatches(sent, SHAPES.codeAndMsg)).toEqual([]);

      // The code is delivered through the server's log; wait for the line.
      const [, code] = await server.waitForLog(new RegExp(`${NEW_MOBILE}\\D{1,40}?(\\d{6})`));

      // The demo account acts as the inviter; its id may be a number and is passed as a text.
      const inviter = String(
        getJsonField(bodyOf(await G.userindexCall.call(token), 'userindex'), '$.data.id'),
      );
      const body = succeeded(
        await G.userregisterCall.call(code, NEW_MOBILE, 'new-pass-1', inviter),
        'userregister',
      );
      // Registering answers with a token just as signing in does, so a new user needs no separate
      // login.
      expect(mismatches(body, SHAPES.userregister)).toEqual([]);
    });

    test('UserregisterCall with a wrong code answers code and msg', async () => {
      // No code was requested for this number, which differs from NEW_MOBILE in its last digit. So
      // '000000' cannot match a real code by chance.
      const body = bodyOf(
        await G.userregisterCall.call('000000', '13912345679', 'new-pass-1', ''),
        'userregister',
      );
      expect(mismatches(body, SHAPES.codeAndMsg)).toEqual([]);
      expect(G.userregisterCall.code(body)).not.toBe(1);
    });

    test('a signed-out call is refused with code and msg', async () => {
      // An empty token stands for a signed-out user. The refusal must still be JSON with code and
      // msg, so that a page has a message to show.
      const body = bodyOf(await G.adsuseradsCall.call(''), 'adsuserads');
      expect(mismatches(body, SHAPES.codeAndMsg)).toEqual([]);
      expect(G.adsuseradsCall.code(body)).not.toBe(1);
    });
  },
);
