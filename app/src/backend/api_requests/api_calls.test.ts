/*
 * Sends the calls of `VantelGroup` over real HTTP to one local `RecordingServer` and compares what
 * arrived, down to header order and body bytes. The `CASES` table drives the request tests: a
 * case's `send` makes the call, and the server's last request is held against the other fields of
 * the case. The getters and `callOutcome` are then tested on hand-written bodies, mostly from the
 * `VALUES` table. The server, the settings overrides and the spy on `ApiManager.instance` are
 * shared state, so the hooks reset them around each test; without that the counts of exactly one
 * call would not hold.
 */
import { overrideSettings, resetSettingsOverrides } from '../../settings';
import { jsonAnswer, RecordingServer } from '../../../test/recording_server';
import { ApiCallResponse, ApiManager } from './api_manager';
import { callOutcome, VantelGroup } from './api_calls';

const TOKEN = 'tk-7f3a';
const WEB_ORIGIN = 'https://shop.mirvo.test';
const FORM = 'application/x-www-form-urlencoded';
const JSON_UTF8 = 'application/json; charset=utf-8';

let server: RecordingServer;

beforeAll(async () => {
  server = await RecordingServer.start();
});

// The result of `close` is handed back to Jest, so that it can wait for the server to shut down
// before it leaves this suite.
afterAll(() => server.close());

// Runs before each test, so that `server.requests` and `server.lastRequest` concern the test's own
// call. The default answer is a code 1 envelope; `webOrigin` is set here because the payment call
// builds its return address from it.
beforeEach(() => {
  server.reset();
  server.setHandler(() => jsonAnswer({ code: 1, msg: 'ok' }));
  overrideSettings({ backendOrigin: server.origin, webOrigin: WEB_ORIGIN });
});

// Restoring the mocks matters for the request table: spying on a method that is already spied
// gives back the same spy with its earlier calls, and the check for a single `callName` would then
// see those of former cases too.
afterEach(() => {
  resetSettingsOverrides();
  jest.restoreAllMocks();
});

/**
 * Joins with a bare "\n" and adds none at the end. The bodies are compared byte for byte, so a
 * "\r\n" or a trailing line break would fail the order cases.
 */
const lines = (...text: string[]) => text.join('\n');

/**
 * The exact body for address 7, goods 12, price "99.00" and sku price 34: two-space indentation,
 * this key order, ids as numbers and the price as a text. The other order cases derive from it
 * with `replace`, which changes the first match and returns the text unchanged when nothing
 * matches. Whoever edits the spacing or a value here has to edit those search texts too, or the
 * derived cases expect the plain body.
 */
const ORDER_BODY = lines(
  '{',
  '  "goods_list": [',
  '    {',
  '      "goods_id": 12,',
  '      "goods_num": 1,',
  '      "goods_price": "99.00",',
  '      "sku_price_id": 34,',
  '      "dispatch_type": "express"',
  '    }',
  '  ],',
  '  "from": "goods",',
  '  "address_id": 7,',
  '  "coupons_id": 0,',
  '  "remark": "",',
  '  "order_type": "goods",',
  '  "buy_type": "alone",',
  '  "groupon_id": 0,',
  '  "invoice": {}',
  '}',
);

/**
 * A missing address id and a null sku id both go out as JSON `null`; the keys are not dropped. The
 * price is the four characters 9, quote, 9, backslash, which JSON writes as `9\"9\\`; the doubled
 * backslashes in this literal are TypeScript's own escaping on top of that.
 */
const ORDER_BODY_NO_ADDRESS = ORDER_BODY.replace('"address_id": 7', '"address_id": null')
  .replace('"sku_price_id": 34', '"sku_price_id": null')
  .replace('"goods_price": "99.00"', '"goods_price": "9\\"9\\\\"');

/**
 * The return address as one form value: ":", "/", "?", "=" and "&" are all escaped, so its inner
 * parameters stay part of `return_url` instead of becoming fields of the form. The asterisks are
 * literal text and need no escaping. The host is spelled out, so a change of `WEB_ORIGIN` has to
 * be repeated here.
 */
const RETURN_URL =
  'https%3A%2F%2Fshop.mirvo.test%2Fpages%2Forder%2Fpayment%2Fresult' +
  '%3ForderId%3D***%26type%3Dwallet%26payState%3Dsuccess%26orderType%3Dgoods';

/**
 * The values are picked to show the encoding: a space in the name, and an "&" and a space in the
 * street, next to Chinese text.
 */
const ADDRESS_FORM = {
  consignee: '李 雷',
  phone: '13912345678',
  province_name: '浙江省',
  city_name: '杭州市',
  area_name: '西湖区',
  address: '文三路 1&2 号',
  is_default: '1',
} as const;

/**
 * `ADDRESS_FORM` as a form body, in the field order the call sends. A space becomes "+", "&"
 * becomes "%26", and each Chinese character its three UTF-8 bytes, so "1&2 号" reads
 * "1%262+%E5%8F%B7". The edit case puts "id=9&" in front of it and the repeat-key case adds
 * `client_key` at the end.
 */
const ADDRESS_BODY =
  'consignee=%E6%9D%8E+%E9%9B%B7&phone=13912345678&province_name=%E6%B5%99%E6%B1%9F%E7%9C%81' +
  '&city_name=%E6%9D%AD%E5%B7%9E%E5%B8%82&area_name=%E8%A5%BF%E6%B9%96%E5%8C%BA' +
  '&address=%E6%96%87%E4%B8%89%E8%B7%AF+1%262+%E5%8F%B7&is_default=1';

/**
 * One expected request. `send` is a function rather than a started call, because the table is
 * built before the server runs and before the settings point to it.
 */
interface Case {
  name: string;
  /** Makes the call; calls that take no token ignore the argument. */
  send: (token: string) => Promise<ApiCallResponse>;
  /** The call sends the token it is given. */
  usesToken: boolean;
  /**
   * The name handed to `ApiManager.makeApiCall`. It also groups the cases of one call: the
   * signed-out test runs the first case of each name.
   */
  callName: string;
  method: 'GET' | 'POST';
  /** Under "/addons/vantel/", with the query. */
  path: string;
  /** The exact body; none for GET. */
  body?: string;
  /**
   * When left out, the request must carry no Content-Type header at all.
   */
  contentType?: string;
}

const G = VantelGroup;

/**
 * Several cases may share a `callName`, and their order counts: the signed-out test takes the
 * first one and looks at its `usesToken`, so the cases of one call have to agree on that flag.
 */
const CASES: Case[] = [
  {
    name: 'AddressCall',
    send: (t) => G.addressCall.call(t),
    usesToken: true,
    callName: 'address',
    method: 'GET',
    path: 'address',
  },
  {
    name: 'AddressdefaultsCall',
    send: (t) => G.addressdefaultsCall.call(t),
    usesToken: true,
    callName: 'addressdefaults',
    method: 'GET',
    path: 'address/defaults',
  },
  {
    name: 'AdsscoresduihuanCall',
    send: (t) => G.adsscoresduihuanCall.call(t),
    usesToken: true,
    callName: 'adsscoresduihuan',
    method: 'GET',
    path: 'ads/scoresduihuan',
  },
  {
    name: 'AdsuseradsCall',
    send: (t) => G.adsuseradsCall.call(t),
    usesToken: true,
    callName: 'adsuserads',
    method: 'GET',
    path: 'ads/userads',
  },
  {
    name: 'FaqCall (the path carries the page, nothing is added)',
    send: () => G.faqCall.call(),
    usesToken: false,
    callName: 'faq',
    method: 'GET',
    path: 'faq?page=1',
  },
  {
    name: 'GoodsDetailCall (the id is percent-encoded)',
    // The id holds a space, "&" and "=" so that an unescaped id would show up as a second
    // parameter `x`. In a query the space becomes "%20"; in the form bodies below, such as that of
    // `usercollectdelCall`, the same id is written with "+".
    send: (t) => G.goodsDetailCall.call('5 &x=1', t),
    usesToken: true,
    callName: 'goodsDetail',
    method: 'GET',
    path: 'goods/detail?id=5%20%26x%3D1',
  },
  {
    name: 'GoodsListsCall with only a page',
    // Filters that are not given still go out as empty parameters, and page 0 is sent as "0"
    // rather than treated as missing.
    send: () => G.goodsListsCall.call(0),
    usesToken: false,
    callName: 'goodsLists',
    method: 'GET',
    path: 'goods/lists?page=0&goods_ids=&category_id=',
  },
  {
    name: 'GoodsListsCall with a category',
    send: () => G.goodsListsCall.call(2, { categoryId: '45' }),
    usesToken: false,
    callName: 'goodsLists',
    method: 'GET',
    path: 'goods/lists?page=2&goods_ids=&category_id=45',
  },
  {
    name: 'GoodsListsCall with goods ids',
    send: () => G.goodsListsCall.call(1, { goodsIds: '3,8,21' }),
    usesToken: false,
    callName: 'goodsLists',
    method: 'GET',
    path: 'goods/lists?page=1&goods_ids=3%2C8%2C21&category_id=',
  },
  {
    name: 'GoodsSearchCall (the keyword is percent-encoded)',
    // The literal "%" has to become "%25"; left as it is, the "%&x" would form a broken escape
    // sequence.
    send: () => G.goodsSearchCall.call('保温杯 100%&x', 1),
    usesToken: false,
    callName: 'goodsSearch',
    method: 'GET',
    path: 'goods/search?keyword=%E4%BF%9D%E6%B8%A9%E6%9D%AF%20100%25%26x&page=1',
  },
  {
    name: 'GoodsSuggestCall',
    send: () => G.goodsSuggestCall.call('杯'),
    usesToken: false,
    callName: 'goodsSuggest',
    method: 'GET',
    path: 'goods/suggest?keyword=%E6%9D%AF',
  },
  {
    name: 'IndexrichtextCall',
    send: () => G.indexrichtextCall.call('2'),
    usesToken: false,
    callName: 'indexrichtext',
    method: 'GET',
    path: 'index/richtext?id=2',
  },
  {
    name: 'OrdercancelCall',
    send: (t) => G.ordercancelCall.call('31', t),
    usesToken: true,
    callName: 'ordercancel',
    method: 'POST',
    path: 'order/cancel',
    body: 'id=31',
    contentType: FORM,
  },
  {
    name: 'OrderconfirmCall',
    send: (t) => G.orderconfirmCall.call(31, t),
    usesToken: true,
    callName: 'orderconfirm',
    method: 'POST',
    path: 'order/confirm',
    body: 'id=31',
    contentType: FORM,
  },
  {
    name: 'OrdercommentCall (the text goes out percent-encoded, line breaks and all)',
    send: (t) => G.ordercommentCall.call(31, 5, '很好 & 快\n下次再来', t),
    usesToken: true,
    callName: 'ordercomment',
    method: 'POST',
    path: 'order/comment',
    body: 'id=31&star=5&content=%E5%BE%88%E5%A5%BD+%26+%E5%BF%AB%0A%E4%B8%8B%E6%AC%A1%E5%86%8D%E6%9D%A5',
    contentType: FORM,
  },
  {
    name: 'OrderlogisticsCall',
    send: (t) => G.orderlogisticsCall.call(31, t),
    usesToken: true,
    callName: 'orderlogistics',
    method: 'GET',
    path: 'order/logistics?id=31',
  },
  {
    name: 'OrdercreateOrderCall',
    // The positional arguments are address id, goods id, price, sku price id and token. Without
    // options the body gets quantity 1, an empty remark and coupon 0.
    send: (t) => G.ordercreateOrderCall.call(7, 12, '99.00', 34, t),
    usesToken: true,
    callName: 'ordercreateOrder',
    method: 'POST',
    path: 'order/createOrder',
    body: ORDER_BODY,
    contentType: JSON_UTF8,
  },
  {
    name: 'OrdercreateOrderCall without an address, sku id, and a price with a quote and a backslash',
    send: (t) => G.ordercreateOrderCall.call(undefined, 12, '9"9\\', null, t),
    usesToken: true,
    callName: 'ordercreateOrder',
    method: 'POST',
    path: 'order/createOrder',
    body: ORDER_BODY_NO_ADDRESS,
    contentType: JSON_UTF8,
  },
  {
    name: 'OrdercreateOrderCall with a quantity and a remark',
    // The options replace the defaults inside the same body: quantity 3 instead of 1, and a remark
    // whose two quotes must arrive escaped, since a bare quote would end the JSON text early.
    send: (t) => G.ordercreateOrderCall.call(7, 12, '99.00', 34, t, { goodsNum: 3, remark: '周末送"达"' }),
    usesToken: true,
    callName: 'ordercreateOrder',
    method: 'POST',
    path: 'order/createOrder',
    body: ORDER_BODY.replace('"goods_num": 1', '"goods_num": 3').replace(
      '"remark": ""',
      '"remark": "周末送\\"达\\""',
    ),
    contentType: JSON_UTF8,
  },
  {
    name: 'OrdercreateOrderCall with a repeat key',
    // The key is appended as the last field, after `invoice`. In the cases without a key the field
    // is absent, neither null nor empty.
    send: (t) => G.ordercreateOrderCall.call(7, 12, '99.00', 34, t, { clientKey: 'k_0123456789-abcdef' }),
    usesToken: true,
    callName: 'ordercreateOrder',
    method: 'POST',
    path: 'order/createOrder',
    body: ORDER_BODY.replace('"invoice": {}', '"invoice": {},\n  "client_key": "k_0123456789-abcdef"'),
    contentType: JSON_UTF8,
  },
  {
    name: 'OrdercreateOrderCall with a coupon',
    send: (t) => G.ordercreateOrderCall.call(7, 12, '99.00', 34, t, { couponsId: 41 }),
    usesToken: true,
    callName: 'ordercreateOrder',
    method: 'POST',
    path: 'order/createOrder',
    body: ORDER_BODY.replace('"coupons_id": 0', '"coupons_id": 41'),
    contentType: JSON_UTF8,
  },
  {
    name: 'CouponlistsCall',
    send: (t) => G.couponlistsCall.call(0, t),
    usesToken: true,
    callName: 'couponlists',
    method: 'GET',
    path: 'coupon/lists?page=0',
  },
  {
    name: 'CouponreceiveCall',
    send: (t) => G.couponreceiveCall.call(3, t),
    usesToken: true,
    callName: 'couponreceive',
    method: 'POST',
    path: 'coupon/receive',
    body: 'id=3',
    contentType: FORM,
  },
  {
    name: 'CouponmyCall',
    send: (t) => G.couponmyCall.call('expired', 2, t),
    usesToken: true,
    callName: 'couponmy',
    method: 'GET',
    path: 'coupon/my?type=expired&page=2',
  },
  {
    name: 'CouponusableCall',
    // The amount is a text, so "59.90" keeps its trailing zero; the number 59.9 would print
    // without it.
    send: (t) => G.couponusableCall.call('59.90', t),
    usesToken: true,
    callName: 'couponusable',
    method: 'GET',
    path: 'coupon/usable?amount=59.90',
  },
  {
    name: 'OrdercreateOrderCall of cart lines: every line, the cart ids, from the cart',
    // With `cart` given, the lines replace the positional goods: goods 1, price "1.00" and sku 2
    // must not appear in the body, while address 7 still does. The first line equals the one in
    // `ORDER_BODY`, so the replacement just adds goods 15 behind it, inserts `cart_ids` and turns
    // `from` into "cart". The search text runs across the end of the list, and `order_type` stays
    // "goods".
    send: (t) =>
      G.ordercreateOrderCall.call(7, 1, '1.00', 2, t, {
        cart: {
          lines: [
            { goodsId: 12, skuPriceId: 34, goodsPrice: '99.00', goodsNum: 1 },
            { goodsId: 15, skuPriceId: 41, goodsPrice: '0.30', goodsNum: 2 },
          ],
          cartIds: [5, 9],
        },
      }),
    usesToken: true,
    callName: 'ordercreateOrder',
    method: 'POST',
    path: 'order/createOrder',
    body: ORDER_BODY.replace(
      '    }\n  ],\n  "from": "goods"',
      lines(
        '    },',
        '    {',
        '      "goods_id": 15,',
        '      "goods_num": 2,',
        '      "goods_price": "0.30",',
        '      "sku_price_id": 41,',
        '      "dispatch_type": "express"',
        '    }',
        '  ],',
        '  "cart_ids": [',
        '    5,',
        '    9',
        '  ],',
        '  "from": "cart"',
      ),
    ),
    contentType: JSON_UTF8,
  },
  {
    name: 'CartindexCall',
    send: (t) => G.cartindexCall.call(t),
    usesToken: true,
    callName: 'cartindex',
    method: 'GET',
    path: 'cart/index',
  },
  {
    name: 'CartcountCall',
    send: (t) => G.cartcountCall.call(t),
    usesToken: true,
    callName: 'cartcount',
    method: 'GET',
    path: 'cart/count',
  },
  {
    name: 'CartaddCall',
    send: (t) => G.cartaddCall.call(12, 34, 2, t),
    usesToken: true,
    callName: 'cartadd',
    method: 'POST',
    path: 'cart/add',
    body: 'goods_id=12&sku_price_id=34&goods_num=2',
    contentType: FORM,
  },
  {
    name: 'CarteditCall',
    send: (t) => G.carteditCall.call(5, 3, t),
    usesToken: true,
    callName: 'cartedit',
    method: 'POST',
    path: 'cart/edit',
    body: 'id=5&goods_num=3',
    contentType: FORM,
  },
  {
    name: 'CartdelCall (the ids go out as one comma text)',
    // The two ids are joined to "5,9" and sent as a single field, whose comma is then escaped to
    // "%2C".
    send: (t) => G.cartdelCall.call([5, 9], t),
    usesToken: true,
    callName: 'cartdel',
    method: 'POST',
    path: 'cart/del',
    body: 'ids=5%2C9',
    contentType: FORM,
  },
  {
    name: 'AddressaddCall',
    send: (t) => G.addressaddCall.call(ADDRESS_FORM, t),
    usesToken: true,
    callName: 'addressadd',
    method: 'POST',
    path: 'address/add',
    body: ADDRESS_BODY,
    contentType: FORM,
  },
  {
    name: 'AddressaddCall with a repeat key',
    send: (t) => G.addressaddCall.call(ADDRESS_FORM, t, 'k_0123456789-abcdef'),
    usesToken: true,
    callName: 'addressadd',
    method: 'POST',
    path: 'address/add',
    body: ADDRESS_BODY + '&client_key=k_0123456789-abcdef',
    contentType: FORM,
  },
  {
    name: 'AddresseditCall',
    send: (t) => G.addresseditCall.call('9', ADDRESS_FORM, t),
    usesToken: true,
    callName: 'addressedit',
    method: 'POST',
    path: 'address/edit',
    body: 'id=9&' + ADDRESS_BODY,
    contentType: FORM,
  },
  {
    name: 'OrderdetailCall',
    send: (t) => G.orderdetailCall.call(31, t),
    usesToken: true,
    callName: 'orderdetail',
    method: 'GET',
    path: 'order/detail?id=31',
  },
  {
    name: 'OrderindexCall',
    // The token is the first argument here, unlike in the calls around it, because the page after
    // the type may be left out; it then defaults to 1.
    send: (t) => G.orderindexCall.call(t, 'nopay'),
    usesToken: true,
    callName: 'orderindex',
    method: 'GET',
    path: 'order/index?type=nopay&page=1',
  },
  {
    name: 'OrderindexCall, a later page',
    send: (t) => G.orderindexCall.call(t, 'noget', 3),
    usesToken: true,
    callName: 'orderindex',
    method: 'GET',
    path: 'order/index?type=noget&page=3',
  },
  {
    name: 'PayprepayCall',
    // The caller gives the order number and the token; `payment=wallet` and the return address are
    // added by the call. The "&" in the number checks that it cannot split the field.
    send: (t) => G.payprepayCall.call('SN2024&1', t),
    usesToken: true,
    callName: 'payprepay',
    method: 'POST',
    path: 'pay/prepay',
    body: `order_sn=SN2024%261&payment=wallet&return_url=${RETURN_URL}`,
    contentType: FORM,
  },
  {
    name: 'SmssendCall',
    send: () => G.smssendCall.call('13800000000'),
    usesToken: false,
    callName: 'smssend',
    method: 'POST',
    path: 'sms/send',
    body: 'event=register&mobile=13800000000',
    contentType: FORM,
  },
  {
    name: 'TeamindexCall',
    send: (t) => G.teamindexCall.call(t),
    usesToken: true,
    callName: 'teamindex',
    method: 'GET',
    path: 'team/index',
  },
  {
    name: 'TeamshareCall',
    send: (t) => G.teamshareCall.call(t),
    usesToken: true,
    callName: 'teamshare',
    method: 'GET',
    path: 'team/share',
  },
  {
    name: 'TemplateCall',
    send: () => G.templateCall.call(),
    usesToken: false,
    callName: 'template',
    method: 'GET',
    path: 'index/template',
  },
  {
    name: 'UseraccountLoginCall (form-encoded texts)',
    // A "+" in a password has to travel as "%2B", since a plain "+" in a form body is read back as
    // a space, as in the account "138+0000". The "&" and "=" would otherwise cut the password into
    // further fields.
    send: () => G.useraccountLoginCall.call('138 0000', 'p&ss=w+rd/密'),
    usesToken: false,
    callName: 'useraccountLogin',
    method: 'POST',
    path: 'user/accountLogin',
    body: 'account=138+0000&password=p%26ss%3Dw%2Brd%2F%E5%AF%86',
    contentType: FORM,
  },
  {
    name: 'UserbankmoneylogCall',
    send: (t) => G.userbankmoneylogCall.call(0, t),
    usesToken: true,
    callName: 'userbankmoneylog',
    method: 'GET',
    path: 'user_bank/moneylog?page=0',
  },
  {
    name: 'UserbankscorelogCall',
    send: (t) => G.userbankscorelogCall.call(3, t),
    usesToken: true,
    callName: 'userbankscorelog',
    method: 'GET',
    path: 'user_bank/scorelog?page=3',
  },
  {
    name: 'UserindexCall',
    send: (t) => G.userindexCall.call(t),
    usesToken: true,
    callName: 'userindex',
    method: 'GET',
    path: 'user/index',
  },
  {
    name: 'UserregisterCall (arguments code, mobile, password, sid; fields mobile, password, code, sid)',
    // All four arguments are texts, so the compiler cannot notice two of them swapped; the
    // distinct values in this case do. An empty `sid` is still sent as a field.
    send: () => G.userregisterCall.call('4821', '13800000000', 'pw 1', ''),
    usesToken: false,
    callName: 'userregister',
    method: 'POST',
    path: 'user/register',
    body: 'mobile=13800000000&password=pw+1&code=4821&sid=',
    contentType: FORM,
  },
  {
    name: 'UsersignsignCall',
    send: (t) => G.usersignsignCall.call(t),
    usesToken: true,
    callName: 'usersignsign',
    method: 'POST',
    path: 'user_sign/sign',
    body: 'month=',
    contentType: FORM,
  },
  {
    name: 'UserwalletapplyapplyCall',
    // This JSON is compact, in contrast to the indented order body, and the amount stays a text.
    // The exact spelling is part of the check.
    send: (t) => G.userwalletapplyapplyCall.call('10', t),
    usesToken: true,
    callName: 'userwalletapplyapply',
    method: 'POST',
    path: 'user_wallet_apply/apply',
    body: '{"type":"wechat","money":"10"}',
    contentType: JSON_UTF8,
  },
  {
    name: 'UserwalletapplyapplyCall with a quote, a backslash and Chinese in the amount',
    send: (t) => G.userwalletapplyapplyCall.call('1"0\\元', t),
    usesToken: true,
    callName: 'userwalletapplyapply',
    method: 'POST',
    path: 'user_wallet_apply/apply',
    body: '{"type":"wechat","money":"1\\"0\\\\元"}',
    contentType: JSON_UTF8,
  },
  {
    name: 'UserwalletapplyapplyCall with an empty amount',
    // An empty amount is passed on as it is; the call itself does not refuse it.
    send: (t) => G.userwalletapplyapplyCall.call('', t),
    usesToken: true,
    callName: 'userwalletapplyapply',
    method: 'POST',
    path: 'user_wallet_apply/apply',
    body: '{"type":"wechat","money":""}',
    contentType: JSON_UTF8,
  },
  {
    name: 'UserwalletapplyindexCall',
    send: (t) => G.userwalletapplyindexCall.call(1, t),
    usesToken: true,
    callName: 'userwalletapplyindex',
    method: 'GET',
    path: 'user_wallet_apply/index?page=1',
  },
  {
    name: 'WechatoauthExchangeCall (the one-time code alone)',
    send: (t) => G.wechatoauthExchangeCall.call('0a1B-c&d', t),
    usesToken: true,
    callName: 'wechatoauthExchange',
    method: 'POST',
    path: 'wechat/oauthExchange',
    body: 'code=0a1B-c%26d',
    contentType: FORM,
  },
  {
    name: 'ViewListCall',
    send: (t) => G.viewListCall.call(0, t),
    usesToken: true,
    callName: 'viewList',
    method: 'GET',
    path: 'goods/viewList?page=0',
  },
  {
    name: 'UsercollectaddCall',
    send: (t) => G.usercollectaddCall.call(12, t),
    usesToken: true,
    callName: 'usercollectadd',
    method: 'POST',
    path: 'user_collect/add',
    body: 'goods_id=12',
    contentType: FORM,
  },
  {
    name: 'UsercollectdelCall (the id is percent-encoded)',
    send: (t) => G.usercollectdelCall.call('5 &x=1', t),
    usesToken: true,
    callName: 'usercollectdel',
    method: 'POST',
    path: 'user_collect/del',
    body: 'goods_id=5+%26x%3D1',
    contentType: FORM,
  },
  {
    name: 'UsercollectcheckCall',
    send: (t) => G.usercollectcheckCall.call(12, t),
    usesToken: true,
    callName: 'usercollectcheck',
    method: 'GET',
    path: 'user_collect/check?goods_id=12',
  },
  {
    name: 'UsercollectindexCall',
    send: (t) => G.usercollectindexCall.call(0, t),
    usesToken: true,
    callName: 'usercollectindex',
    method: 'GET',
    path: 'user_collect/index?page=0',
  },
];

/** The "Platform" and "token" headers as they arrived, in their order among all headers. */
function ourHeaders(): [string, string][] {
  // The names are matched without regard to case but returned as they arrived. The caller's
  // comparison thus also notices a changed spelling, a repeated header or a swapped order.
  return server.lastRequest.headers.filter(([name]) => ['platform', 'token'].includes(name.toLowerCase()));
}

describe('requests', () => {
  test.each(CASES)('$name', async ({ send, usesToken, callName, method, path, body, contentType }) => {
    // The spy has no replacement implementation, so the real `makeApiCall` still runs and the
    // request reaches the server; the spy merely records its arguments.
    const spy = jest.spyOn(ApiManager.instance, 'makeApiCall');
    const response = await send(TOKEN);

    expect(response.statusCode).toBe(200);
    expect(response.jsonBody).toEqual({ code: 1, msg: 'ok' });
    expect(spy.mock.calls.map(([args]) => args.callName)).toEqual([callName]);
    // Exactly one request may arrive, which rules out a silent repeat, for instance of a call that
    // creates an order.
    expect(server.requests).toHaveLength(1);
    const request = server.lastRequest;
    expect(request.method).toBe(method);
    expect(request.path).toBe(`/addons/vantel/${path}`);
    // Calls that take no token still send the header, with an empty value.
    expect(ourHeaders()).toEqual([
      ['Platform', 'APP'],
      ['token', usesToken ? TOKEN : ''],
    ]);
    expect(request.headerValues('content-type')).toEqual(contentType === undefined ? [] : [contentType]);
    // Comparing buffers pins the UTF-8 encoding itself. For a case without `body` the expected
    // buffer is empty, so a GET must carry no content.
    expect(request.body.equals(Buffer.from(body ?? '', 'utf8'))).toBe(true);
    expect(request.bodyText()).toBe(body ?? '');
  });

  // Keeps a case if it uses the token and is the first in `CASES` with its `callName`: `findIndex`
  // returns the position of the first match, which equals `i` for that one alone. Of the six cases
  // of `ordercreateOrder`, for example, just the first is run again.
  test.each(CASES.filter((c, i) => c.usesToken && CASES.findIndex((d) => d.callName === c.callName) === i))(
    '$name signed out sends an empty token header',
    async ({ send }) => {
      await send('');
      expect(ourHeaders()).toEqual([
        ['Platform', 'APP'],
        ['token', ''],
      ]);
    },
  );

  test('a call to an unreachable backend gives status -1, and its getters read absent', async () => {
    // Starting a server and closing it again yields an address whose port was free a moment ago
    // and on which nothing listens any more. The origin is read while the server still runs.
    const closed = await RecordingServer.start();
    const origin = closed.origin;
    await closed.close();
    overrideSettings({ backendOrigin: origin });

    const response = await VantelGroup.useraccountLoginCall.call('13800000000', 'pw');
    // A failed connection resolves with status -1 and no body instead of rejecting, so callers
    // look at the status rather than catch an error.
    expect(response.statusCode).toBe(-1);
    expect(response.jsonBody).toBeUndefined();
    // The "" takes the place of the missing body. The getter answers `undefined` to it, so a
    // caller may read the code without testing the body first.
    expect(VantelGroup.useraccountLoginCall.code(response.jsonBody ?? '')).toBeUndefined();
  });
});

describe('VantelGroup', () => {
  test('the base URL follows the backend setting at every use', () => {
    expect(VantelGroup.baseUrl).toBe(`${server.origin}/addons/vantel/`);
    // The setting changes between two reads of the same property, so a base URL computed once and
    // kept would fail here.
    overrideSettings({ backendOrigin: 'https://api.mirvo.test' });
    expect(VantelGroup.baseUrl).toBe('https://api.mirvo.test/addons/vantel/');
  });

  test('the payment return address follows the web front-end setting', async () => {
    // Just the web origin is overridden, as the request itself still has to reach the recording
    // server. Nothing connects to this address; it is only sent as text.
    overrideSettings({ webOrigin: 'http://127.0.0.1:9' });
    await VantelGroup.payprepayCall.call('SN1', TOKEN);
    expect(new URLSearchParams(server.lastRequest.bodyText()).get('return_url')).toBe(
      'http://127.0.0.1:9/pages/order/payment/result?orderId=***&type=wallet&payState=success&orderType=goods',
    );
  });

  // `Object.keys` lists enumerable members, and each one must be an instance of the class with its
  // name capitalised, such as `faqCall` of `FaqCall`. `baseUrl` therefore must not be enumerable:
  // its value is a string and would fail the name check. A new call raises the 47 here and in the
  // envelope test below.
  test('each of the 47 members holds the call of its name', () => {
    const members = Object.keys(VantelGroup);
    expect(members).toHaveLength(47);
    for (const member of members) {
      const value: unknown = (VantelGroup as unknown as Record<string, unknown>)[member];
      expect((value as object).constructor.name).toBe(member[0].toUpperCase() + member.slice(1));
    }
  });
});

describe('getters', () => {
  type Read = (body: unknown) => unknown;
  const envelope = { code: 1, msg: '操作成功', data: { token: 'tk-9' } };
  // Pairs of a label and a call; `VALUES` turns each pair into a row that reads `code` from
  // `envelope` and expects 1.
  const withCode: [string, { code: Read }][] = [
    ['UserregisterCall', G.userregisterCall],
    ['UsersignsignCall', G.usersignsignCall],
    ['AdsuseradsCall', G.adsuseradsCall],
    ['SmssendCall', G.smssendCall],
    ['TeamshareCall', G.teamshareCall],
    ['UseraccountLoginCall', G.useraccountLoginCall],
    ['OrdercreateOrderCall', G.ordercreateOrderCall],
    ['OrdercancelCall', G.ordercancelCall],
    ['OrderconfirmCall', G.orderconfirmCall],
    ['OrdercommentCall', G.ordercommentCall],
    ['PayprepayCall', G.payprepayCall],
    ['UserwalletapplyapplyCall', G.userwalletapplyapplyCall],
  ];
  const withMsg: [string, { msg: Read }][] = [
    ['UserregisterCall', G.userregisterCall],
    ['UsersignsignCall', G.usersignsignCall],
    ['SmssendCall', G.smssendCall],
    ['UseraccountLoginCall', G.useraccountLoginCall],
    ['OrdercreateOrderCall', G.ordercreateOrderCall],
    ['OrdercancelCall', G.ordercancelCall],
    ['OrderconfirmCall', G.orderconfirmCall],
    ['OrdercommentCall', G.ordercommentCall],
    ['PayprepayCall', G.payprepayCall],
    ['UserwalletapplyapplyCall', G.userwalletapplyapplyCall],
    ['AdsscoresduihuanCall', G.adsscoresduihuanCall],
  ];

  // Rows of title, getter, body and expected value, compared with `toBe`: a 0 must come back as 0,
  // and an absent field as `undefined`, not null. The getters are passed around detached from
  // their call objects, so they have to work without `this`. In the picture rows 400 / 500 gives
  // 0.8, while a height of 0, which would divide to Infinity, gives no ratio.
  const VALUES: [string, Read, unknown, unknown][] = [
    ...withCode.map(([name, c]): [string, Read, unknown, unknown] => [`${name}.code`, c.code, envelope, 1]),
    ...withMsg.map(([name, c]): [string, Read, unknown, unknown] => [
      `${name}.msg`,
      c.msg,
      envelope,
      '操作成功',
    ]),
    ['UseraccountLoginCall.token', G.useraccountLoginCall.token, envelope, 'tk-9'],
    ['UserregisterCall.token', G.userregisterCall.token, envelope, 'tk-9'],
    ['IndexrichtextCall.title', G.indexrichtextCall.title, { data: { title: '用户协议' } }, '用户协议'],
    ['IndexrichtextCall.content', G.indexrichtextCall.content, { data: { content: '<p>x</p>' } }, '<p>x</p>'],
    ['TeamindexCall.count', G.teamindexCall.count, { shouru: { count: 120, today: 5 } }, 120],
    ['TeamindexCall.today', G.teamindexCall.today, { shouru: { count: 120, today: 5 } }, 5],
    ['TeamshareCall.title', G.teamshareCall.title, { code: 1, data: { share: { title: '邀请' } } }, '邀请'],
    [
      'UserindexCall.wxOpenPlatform',
      G.userindexCall.wxOpenPlatform,
      { data: { verification: { wxOpenPlatform: 0 } } },
      0,
    ],
    [
      'OrderlogisticsCall.expressName',
      G.orderlogisticsCall.expressName,
      { data: { express_name: '顺丰速运', express_no: 'SF1', list: [{ content: '已发货', createtime: 1 }] } },
      '顺丰速运',
    ],
    [
      'OrderlogisticsCall.expressNo',
      G.orderlogisticsCall.expressNo,
      { data: { express_name: '顺丰速运', express_no: 'SF1', list: [{ content: '已发货', createtime: 1 }] } },
      'SF1',
    ],
    ['OrderlogisticsCall.events of data null', G.orderlogisticsCall.events, { data: null }, undefined],
    ['UsercollectcheckCall.isCollect', G.usercollectcheckCall.isCollect, { data: { is_collect: 1 } }, 1],
    [
      'UsercollectcheckCall.isCollect of data null',
      G.usercollectcheckCall.isCollect,
      { data: null },
      undefined,
    ],
    // Only an explicit 0 marks a favourite as off the shelf; older answers without the flag are for sale.
    ['UsercollectindexCall.onSale of 0', G.usercollectindexCall.onSale, { on_sale: 0 }, false],
    ['UsercollectindexCall.onSale of 1', G.usercollectindexCall.onSale, { on_sale: 1 }, true],
    ['UsercollectindexCall.onSale without the flag', G.usercollectindexCall.onSale, { id: 3 }, true],
    // A whole number with a fraction part is still an integer.
    ['TeamindexCall.count of 3.0', G.teamindexCall.count, JSON.parse('{"shouru":{"count":3.0}}'), 3],
    // Absent fields and missing bodies.
    [
      'UseraccountLoginCall.token without data',
      G.useraccountLoginCall.token,
      { code: 0, msg: '密码错误' },
      undefined,
    ],
    ['UserregisterCall.token of data null', G.userregisterCall.token, { code: 0, data: null }, undefined],
    ['AdsuseradsCall.code of the "" for a missing body', G.adsuseradsCall.code, '', undefined],
    ['UsersignsignCall.msg of a list body', G.usersignsignCall.msg, [{ msg: 'x' }], undefined],
    ['TeamshareCall.title of a code-only body', G.teamshareCall.title, { code: 1 }, undefined],
    ['UserindexCall.wxOpenPlatform of data null', G.userindexCall.wxOpenPlatform, { data: null }, undefined],
    ['UserindexCall.couponsCount', G.userindexCall.couponsCount, { data: { coupons_count: 2 } }, 2],
    ['UserindexCall.couponsCount of an older backend', G.userindexCall.couponsCount, { data: {} }, undefined],
    // A goods item's picture size: both whole numbers above 0, or no ratio (never a throw).
    ...(
      [
        ['sent', { image_width: 400, image_height: 500 }, 0.8],
        ['absent', { image: 'x.png' }, undefined],
        ['without a height', { image_width: 400 }, undefined],
        ['of height 0', { image_width: 400, image_height: 0 }, undefined],
        ['sent as texts', { image_width: '400', image_height: '500' }, undefined],
        ['with a fraction', { image_width: 400.5, image_height: 500 }, undefined],
        ['of an item that is no object', 'x', undefined],
      ] as const
    ).map(([name, item, ratio]): [string, Read, unknown, unknown] => [
      `GoodsListsCall.pictureRatio ${name}`,
      G.goodsListsCall.pictureRatio,
      item,
      ratio,
    ]),
  ];

  test('every call reads the envelope: "$.code" as an integer and "$.msg" as a text', () => {
    const calls = Object.values(VantelGroup) as { code: Read; msg: Read }[];
    expect(calls).toHaveLength(47);
    for (const call of calls) {
      const { code, msg } = call;
      // The "" of a missing body must give `undefined` for both fields in every call, so no call
      // may bring a stricter reader of its own.
      expect([code(envelope), msg(envelope), code(''), msg('')]).toEqual([
        1,
        '操作成功',
        undefined,
        undefined,
      ]);
      // A code of the wrong type throws and is not converted: "1" does not count as 1. An absent
      // code is a different matter and reads as `undefined`.
      expect(() => code({ code: '1' })).toThrow(TypeError);
    }
  });

  test.each(VALUES)('%s', (_name, read, body, expected) => {
    expect(read(body)).toBe(expected);
  });

  test('OrderlogisticsCall.events reads the list of events as it stands', () => {
    const events = [
      { content: '已签收', createtime: 2 },
      { content: '已发货', createtime: 1 },
    ];
    // The events keep the order and the shape in which they were sent; nothing is sorted or
    // renamed.
    expect(G.orderlogisticsCall.events({ data: { list: events } })).toEqual(events);
    // Something other than a list gives `undefined` here, whereas the single-value getters tested
    // further down throw on a wrong type.
    expect(G.orderlogisticsCall.events({ data: { list: '已发货' } })).toBeUndefined();
  });

  test('GoodsSuggestCall.suggestions reads the texts of the list and nothing else', () => {
    const read = G.goodsSuggestCall.suggestions;
    // Entries that are not texts, here 3 and null, are skipped, so one odd entry does not cost the
    // whole list. The next lines keep two results apart: an empty list stays `[]`, while an answer
    // without a list gives `undefined`.
    expect(read({ data: ['保温杯', 3, null, '保温杯 礼盒装'] })).toEqual(['保温杯', '保温杯 礼盒装']);
    expect(read({ data: [] })).toEqual([]);
    expect(read({ code: 0, msg: '搜索内容不能超过50个字', data: null })).toBeUndefined();
    expect(read('')).toBeUndefined();
  });

  // These fields are present but of the wrong type, which must throw instead of reading as absent.
  // The fraction 1.5 fails the integer check, though 3.0 in `VALUES` passes, because JSON parsing
  // makes it the same number as 3.
  test.each<[string, Read, unknown]>([
    ['code sent as text', G.useraccountLoginCall.code, { code: '1' }],
    ['code sent as a fraction', G.adsuseradsCall.code, { code: 1.5 }],
    ['msg sent as a number', G.smssendCall.msg, { msg: 404 }],
    ['token sent as an object', G.userregisterCall.token, { data: { token: { v: 1 } } }],
    ['count sent as text', G.teamindexCall.count, { shouru: { count: '12' } }],
    [
      'wxOpenPlatform sent as a flag',
      G.userindexCall.wxOpenPlatform,
      { data: { verification: { wxOpenPlatform: true } } },
    ],
  ])('a field of the wrong type throws a TypeError: %s', (_name, read, body) => {
    expect(() => read(body)).toThrow(TypeError);
  });
});

describe('callOutcome', () => {
  // Each row gives body, HTTP status, expected kind and expected message. The status weighs more
  // than the body: code 1 with 502 is "unknown", not "done", and code 0 is "refused" with 200 or
  // 400 but "unknown" with 500. A code that is absent or a text also gives "unknown", without the
  // TypeError the getter would throw. A message of another type is dropped and leaves the kind as
  // it was.
  test.each<[string, unknown, number, string, string | undefined]>([
    ['code 1', { code: 1, msg: '下单成功' }, 200, 'done', '下单成功'],
    ['another code', { code: 0, msg: '库存不足' }, 200, 'refused', '库存不足'],
    ['a malformed request', { code: 0, msg: '请求标识格式不正确' }, 400, 'refused', '请求标识格式不正确'],
    ['no answer', undefined, -1, 'unknown', undefined],
    ['a server error after the call ran', { code: 0, msg: '服务器内部错误' }, 500, 'unknown', undefined],
    ['code 1 with an error status', { code: 1 }, 502, 'unknown', undefined],
    ['code sent as text', { code: '1', msg: 'ok' }, 200, 'unknown', undefined],
    ['no code', { msg: 'ok' }, 200, 'unknown', undefined],
    ['msg of another type', { code: 0, msg: 404 }, 200, 'refused', undefined],
  ])('%s', (_name, body, status, kind, msg) => {
    // `toEqual` treats a property holding `undefined` like a missing one, so the outcome may leave
    // `msg` out.
    expect(callOutcome(new ApiCallResponse(body, status))).toEqual({ kind, msg });
  });
});
