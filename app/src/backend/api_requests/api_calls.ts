/**
 * The backend's calls: one class per endpoint, each with one operation `call` and the field getters the
 * pages use; "$.code" and "$.msg" come from the base all calls share. All calls go through `ApiManager`
 * and therefore never reject.
 *
 * Every request carries the headers "Platform": "APP" and "token", in this order. Calls that act for the
 * signed-in user put the caller's token there (a signed-out user sends ""); all others send "".
 * Parameters go in the query for GET and in a form body for POST, except the two JSON bodies (order
 * creation and withdrawal).
 *
 * Getters read one field of an answer body by JSON path and convert it with `castToType`: an absent field
 * (or a body that is not an object, such as the "" pages pass for a missing body) gives undefined, while a
 * field of another type than the getter's ("code": "1" for an integer) throws a TypeError. The error is
 * deliberately not caught here: it ends the page handler that read the field (`runPageHandler` logs it),
 * and the page keeps its previous state, rather than carrying on with a value the backend did not mean.
 *
 *   const response = await VantelGroup.useraccountLoginCall.call(mobile, password);
 *   if (VantelGroup.useraccountLoginCall.code(response.jsonBody ?? '') === 1) { ... }
 */
import { settings } from '../../settings';
import { castToType, getJsonField } from '../../tessel/tessel_util';
import { ApiCallType, ApiManager, BodyType, type ApiCallResponse } from './api_manager';

/** An id sent as a query or form parameter; it goes out by its printed form (absent prints as "null"). */
export type ParamId = string | number | null | undefined;

/** The order lists of the order page, one per tab. */
export type OrderType = 'all' | 'nopay' | 'nosend' | 'noget' | 'nocomment';

/** The states of the user's coupons, one tab each of "我的优惠券". */
export type CouponState = 'usable' | 'used' | 'expired';

const WALLET_PAYMENT_RESULT_PATH =
  '/pages/order/payment/result?orderId=***&type=wallet&payState=success&orderType=goods';

function vantelBaseUrl(): string {
  return `${settings().backendOrigin}/addons/vantel/`;
}

function vantelHeaders(token: string): { Platform: string; token: string } {
  return { Platform: 'APP', token };
}

interface Request {
  callName: string;
  callType: ApiCallType;
  /** Under the base URL, without a leading "/". */
  path: string;
  /** The token header; "" for calls made without the user's token. */
  token: string;
  /** Query (GET) or form (POST) parameters, in the order they go out. */
  params?: Readonly<Record<string, unknown>>;
  /** A JSON body, sent exactly as given. */
  json?: string;
}

function send({ callName, callType, path, token, params = {}, json }: Request): Promise<ApiCallResponse> {
  let bodyType: BodyType | undefined;
  if (json !== undefined) bodyType = BodyType.JSON;
  else if (callType === ApiCallType.POST) bodyType = BodyType.X_WWW_FORM_URL_ENCODED;
  return ApiManager.instance.makeApiCall({
    apiUrl: vantelBaseUrl() + path,
    callName,
    callType,
    headers: vantelHeaders(token),
    params: json === undefined ? params : {},
    body: json,
    bodyType,
  });
}

function intField(body: unknown, path: string): number | undefined {
  return castToType(getJsonField(body, path), 'int');
}

function textField(body: unknown, path: string): string | undefined {
  return castToType(getJsonField(body, path), 'String');
}

/**
 * What every call shares: the envelope's "$.code" (1 is success) and "$.msg" (the text the user is
 * shown). The getters use no instance state, so pages may pass them around unbound.
 */
abstract class VantelCall {
  code(body: unknown): number | undefined {
    return intField(body, '$.code');
  }

  msg(body: unknown): string | undefined {
    return textField(body, '$.msg');
  }
}

/**
 * How a request that changes something ended, read without throwing:
 * - 'done': a 2xx answer whose "$.code" is the whole number 1;
 * - 'refused': a 2xx or 4xx answer with another whole-number code: the backend judged the request and
 *   changed nothing;
 * - 'unknown': no answer (status -1, a time-out), a 5xx, a body that is no envelope, or a code that is
 *   not a whole number (the text "1"). The change may have happened or not; the page finds out before
 *   it tells the user anything.
 * `msg` is "$.msg" when it is a text.
 */
export type CallOutcome = { kind: 'done' | 'refused' | 'unknown'; msg?: string };

export function callOutcome(response: ApiCallResponse): CallOutcome {
  const body: unknown = response.jsonBody ?? '';
  const code = getJsonField(body, '$.code');
  const message = getJsonField(body, '$.msg');
  const msg = typeof message === 'string' && message !== '' ? message : undefined;
  const status = response.statusCode;
  if (!Number.isInteger(code) || status < 200 || status > 499) return { kind: 'unknown' };
  if (code === 1 && status <= 299) return { kind: 'done', msg };
  return { kind: code === 1 ? 'unknown' : 'refused', msg };
}

// ---------------------------------------------------------------------------------------------------
// Wallet, points and ads

/** One page of the balance history. */
export class UserbankmoneylogCall extends VantelCall {
  call(page: number, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'userbankmoneylog',
      callType: ApiCallType.GET,
      path: 'user_bank/moneylog',
      token,
      params: { page },
    });
  }
}

/** One page of the points history. */
export class UserbankscorelogCall extends VantelCall {
  call(page: number, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'userbankscorelog',
      callType: ApiCallType.GET,
      path: 'user_bank/scorelog',
      token,
      params: { page },
    });
  }
}

/** The ads data: the user's points and balance, the reward-video quotas and the sign-in state. */
export class AdsuseradsCall extends VantelCall {
  call(token: string): Promise<ApiCallResponse> {
    return send({ callName: 'adsuserads', callType: ApiCallType.GET, path: 'ads/userads', token });
  }
}

/** Today's sign-in. */
export class UsersignsignCall extends VantelCall {
  call(token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'usersignsign',
      callType: ApiCallType.POST,
      path: 'user_sign/sign',
      token,
      params: { month: '' },
    });
  }
}

/** Exchanges the user's points for cash. */
export class AdsscoresduihuanCall extends VantelCall {
  call(token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'adsscoresduihuan',
      callType: ApiCallType.GET,
      path: 'ads/scoresduihuan',
      token,
    });
  }
}

/** A withdrawal to WeChat of `amount`, the text the user typed (sent as it is, possibly empty). */
export class UserwalletapplyapplyCall extends VantelCall {
  call(amount: string, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'userwalletapplyapply',
      callType: ApiCallType.POST,
      path: 'user_wallet_apply/apply',
      token,
      json: JSON.stringify({ type: 'wechat', money: amount }),
    });
  }
}

/** One page of the withdrawal history. */
export class UserwalletapplyindexCall extends VantelCall {
  call(page: number, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'userwalletapplyindex',
      callType: ApiCallType.GET,
      path: 'user_wallet_apply/index',
      token,
      params: { page },
    });
  }
}

// ---------------------------------------------------------------------------------------------------
// Content

/** The FAQ: only the backend's first page. */
export class FaqCall extends VantelCall {
  call(): Promise<ApiCallResponse> {
    return send({ callName: 'faq', callType: ApiCallType.GET, path: 'faq?page=1', token: '' });
  }
}

/** A rich text (agreements): title and HTML content. */
export class IndexrichtextCall extends VantelCall {
  call(id: ParamId): Promise<ApiCallResponse> {
    return send({
      callName: 'indexrichtext',
      callType: ApiCallType.GET,
      path: 'index/richtext',
      token: '',
      params: { id },
    });
  }

  title(body: unknown): string | undefined {
    return textField(body, '$.data.title');
  }

  content(body: unknown): string | undefined {
    return textField(body, '$.data.content');
  }
}

/** The home page's layout. */
export class TemplateCall extends VantelCall {
  call(): Promise<ApiCallResponse> {
    return send({ callName: 'template', callType: ApiCallType.GET, path: 'index/template', token: '' });
  }
}

// ---------------------------------------------------------------------------------------------------
// Goods

/** The user's browsing history, one page. */
export class ViewListCall extends VantelCall {
  call(page: number, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'viewList',
      callType: ApiCallType.GET,
      path: 'goods/viewList',
      token,
      params: { page },
    });
  }
}

// ---------------------------------------------------------------------------------------------------
// Favourites

/** Keeps a goods among the user's favourites; a goods already there answers alike. */
export class UsercollectaddCall extends VantelCall {
  call(goodsId: ParamId, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'usercollectadd',
      callType: ApiCallType.POST,
      path: 'user_collect/add',
      token,
      params: { goods_id: goodsId },
    });
  }
}

/** Removes a goods from the user's favourites; one that is not there answers alike. */
export class UsercollectdelCall extends VantelCall {
  call(goodsId: ParamId, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'usercollectdel',
      callType: ApiCallType.POST,
      path: 'user_collect/del',
      token,
      params: { goods_id: goodsId },
    });
  }
}

/** Whether a goods is among the user's favourites: "$.data.is_collect", 1 or 0. */
export class UsercollectcheckCall extends VantelCall {
  call(goodsId: ParamId, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'usercollectcheck',
      callType: ApiCallType.GET,
      path: 'user_collect/check',
      token,
      params: { goods_id: goodsId },
    });
  }

  isCollect(body: unknown): number | undefined {
    return intField(body, '$.data.is_collect');
  }
}

/**
 * One page of the user's favourites, the latest added first: goods cards as the goods lists give them,
 * with "on_sale" 0 for a goods taken off the shelf.
 */
export class UsercollectindexCall extends VantelCall {
  call(page: number, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'usercollectindex',
      callType: ApiCallType.GET,
      path: 'user_collect/index',
      token,
      params: { page },
    });
  }

  /** An item of the list is for sale unless it says "on_sale": 0. */
  onSale(item: unknown): boolean {
    return getJsonField(item, '$.on_sale') !== 0;
  }
}

/** One product. */
export class GoodsDetailCall extends VantelCall {
  /** With the signed-in user's token the backend records the view in the user's browsing history. */
  call(id: ParamId, token = ''): Promise<ApiCallResponse> {
    return send({
      callName: 'goodsDetail',
      callType: ApiCallType.GET,
      path: 'goods/detail',
      token,
      params: { id },
    });
  }
}

/**
 * One page of goods, optionally of one category or of the listed ids (both "" when not given). Each item
 * of "$.data.data" is a goods card; "$.image_width" and "$.image_height" (whole pixels) give the size of
 * its picture "$.image" when the backend knows it, so that the card can take its place before the
 * picture is in.
 */
export class GoodsListsCall extends VantelCall {
  /**
   * Width / height of an item's picture when the item gives both sizes as whole numbers above 0, else
   * undefined (the picture is then loaded to find it). Read while a card is drawn, so it never throws.
   */
  pictureRatio(item: unknown): number | undefined {
    const width = getJsonField(item, '$.image_width');
    const height = getJsonField(item, '$.image_height');
    const size = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v > 0;
    return size(width) && size(height) ? (width as number) / (height as number) : undefined;
  }

  call(
    page: number,
    { categoryId = '', goodsIds = '' }: { categoryId?: string; goodsIds?: string } = {},
  ): Promise<ApiCallResponse> {
    return send({
      callName: 'goodsLists',
      callType: ApiCallType.GET,
      path: 'goods/lists',
      token: '',
      params: { page, goods_ids: goodsIds, category_id: categoryId },
    });
  }
}

/**
 * A page of the goods for sale whose title or subtitle holds the keyword, counted from 0 as the goods
 * list; the items are those of `GoodsListsCall`. The backend refuses an empty keyword and one of more
 * than 50 characters with a `msg`.
 */
export class GoodsSearchCall extends VantelCall {
  call(keyword: string, page: number): Promise<ApiCallResponse> {
    return send({
      callName: 'goodsSearch',
      callType: ApiCallType.GET,
      path: 'goods/search',
      token: '',
      params: { keyword, page },
    });
  }
}

/** Up to ten titles of goods that hold the keyword, for the search page to offer while it is typed. */
export class GoodsSuggestCall extends VantelCall {
  call(keyword: string): Promise<ApiCallResponse> {
    return send({
      callName: 'goodsSuggest',
      callType: ApiCallType.GET,
      path: 'goods/suggest',
      token: '',
      params: { keyword },
    });
  }

  /** The titles offered: the texts of "$.data" (anything else there is left out); undefined without a list. */
  suggestions(body: unknown): string[] | undefined {
    const list = getJsonField(body, '$.data');
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : undefined;
  }
}

// ---------------------------------------------------------------------------------------------------
// Orders, payment and addresses

/** One line of an order: a variant of a product, its pieces and the unit price the user saw. */
export interface OrderLine {
  goodsId: number | null | undefined;
  skuPriceId: number | null | undefined;
  goodsPrice: string | null | undefined;
  goodsNum: number;
}

/** An order of cart lines: its lines, and the ids of the cart lines they came from ("cart_ids"). */
export interface CartOrder {
  lines: readonly OrderLine[];
  cartIds: readonly number[];
}

/**
 * Creates an order of one product, delivered by express: `goodsNum` pieces (one unless given) and the
 * buyer's remark ("" unless given). Ids and the quantity are numbers and the price is the product's price
 * text, each written as its JSON value; an absent value is written as null (no address chosen:
 * "address_id": null). The body is pretty-printed with two-space indentation.
 *
 * With `cart` the order holds the cart's lines instead (the product arguments are then not read), names
 * the cart lines in "cart_ids" and says "from": "cart"; the backend takes those lines out of the cart
 * with the order.
 *
 * `clientKey` (16 to 64 characters of A-Za-z0-9_-) makes the request safe to repeat: the backend answers
 * a repeat of a created order's key with that same order instead of making another. Without it the body
 * has no "client_key" field. `couponsId` is the id of the user's coupon the order uses (0: none).
 */
export class OrdercreateOrderCall extends VantelCall {
  call(
    addressId: number | null | undefined,
    goodsId: number | null | undefined,
    goodsPrice: string | null | undefined,
    skuPriceId: number | null | undefined,
    token: string,
    {
      goodsNum = 1,
      remark = '',
      clientKey,
      couponsId = 0,
      cart,
    }: {
      goodsNum?: number;
      remark?: string;
      clientKey?: string;
      couponsId?: number;
      cart?: CartOrder;
    } = {},
  ): Promise<ApiCallResponse> {
    const line = (l: OrderLine) => ({
      goods_id: l.goodsId ?? null,
      goods_num: l.goodsNum,
      goods_price: l.goodsPrice ?? null,
      sku_price_id: l.skuPriceId ?? null,
      dispatch_type: 'express',
    });
    const order = {
      goods_list: cart ? cart.lines.map(line) : [line({ goodsId, goodsNum, goodsPrice, skuPriceId })],
      ...(cart ? { cart_ids: cart.cartIds } : {}),
      from: cart ? 'cart' : 'goods',
      address_id: addressId ?? null,
      coupons_id: couponsId,
      remark,
      order_type: 'goods',
      buy_type: 'alone',
      groupon_id: 0,
      invoice: {},
      ...(clientKey === undefined ? {} : { client_key: clientKey }),
    };
    return send({
      callName: 'ordercreateOrder',
      callType: ApiCallType.POST,
      path: 'order/createOrder',
      token,
      json: JSON.stringify(order, null, 2),
    });
  }
}

/** The user's default address. */
export class AddressdefaultsCall extends VantelCall {
  call(token: string): Promise<ApiCallResponse> {
    return send({ callName: 'addressdefaults', callType: ApiCallType.GET, path: 'address/defaults', token });
  }
}

/** Cancels an unpaid order. */
export class OrdercancelCall extends VantelCall {
  call(id: ParamId, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'ordercancel',
      callType: ApiCallType.POST,
      path: 'order/cancel',
      token,
      params: { id },
    });
  }
}

/** One page of the user's orders of one type; the backend counts these pages from 1. */
export class OrderindexCall extends VantelCall {
  call(token: string, type: OrderType, page = 1): Promise<ApiCallResponse> {
    return send({
      callName: 'orderindex',
      callType: ApiCallType.GET,
      path: 'order/index',
      token,
      params: { type, page },
    });
  }
}

/** Pays an order from the wallet; the web shop's result page is the return address. */
export class PayprepayCall extends VantelCall {
  call(orderSn: string | null | undefined, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'payprepay',
      callType: ApiCallType.POST,
      path: 'pay/prepay',
      token,
      params: {
        order_sn: orderSn,
        payment: 'wallet',
        return_url: settings().webOrigin + WALLET_PAYMENT_RESULT_PATH,
      },
    });
  }
}

/** One order. */
export class OrderdetailCall extends VantelCall {
  call(id: ParamId, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'orderdetail',
      callType: ApiCallType.GET,
      path: 'order/detail',
      token,
      params: { id },
    });
  }
}

/** Confirms receipt of a shipped order (state 2 → 3). */
export class OrderconfirmCall extends VantelCall {
  call(id: ParamId, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'orderconfirm',
      callType: ApiCallType.POST,
      path: 'order/confirm',
      token,
      params: { id },
    });
  }
}

/** Reviews a received order (state 3 → 4): 1 to 5 stars and a text of at most 500 characters. */
export class OrdercommentCall extends VantelCall {
  call(id: ParamId, star: number, content: string, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'ordercomment',
      callType: ApiCallType.POST,
      path: 'order/comment',
      token,
      params: { id, star, content },
    });
  }
}

/** The logistics of a shipped order: carrier, tracking number and its dated events, newest first. */
export class OrderlogisticsCall extends VantelCall {
  call(id: ParamId, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'orderlogistics',
      callType: ApiCallType.GET,
      path: 'order/logistics',
      token,
      params: { id },
    });
  }

  expressName(body: unknown): string | undefined {
    return textField(body, '$.data.express_name');
  }

  expressNo(body: unknown): string | undefined {
    return textField(body, '$.data.express_no');
  }

  /** The events, each `{content, createtime}`. */
  events(body: unknown): unknown[] | undefined {
    const list = getJsonField(body, '$.data.list');
    return Array.isArray(list) ? list : undefined;
  }
}

/** The user's addresses. */
export class AddressCall extends VantelCall {
  call(token: string): Promise<ApiCallResponse> {
    return send({ callName: 'address', callType: ApiCallType.GET, path: 'address', token });
  }
}

/** The fields of an address as the editor sends them; `is_default` is "1" or "0". */
export interface AddressForm {
  consignee: string;
  phone: string;
  province_name: string;
  city_name: string;
  area_name: string;
  address: string;
  is_default: '0' | '1';
}

function addressParams(form: AddressForm): Record<string, string> {
  const { consignee, phone, province_name, city_name, area_name, address, is_default } = form;
  return { consignee, phone, province_name, city_name, area_name, address, is_default };
}

/**
 * Adds an address; the answer's "$.data" is the saved address. With `clientKey` (as for order creation)
 * a repeat of a saved form's key answers that address again instead of saving a copy.
 */
export class AddressaddCall extends VantelCall {
  call(form: AddressForm, token: string, clientKey?: string): Promise<ApiCallResponse> {
    return send({
      callName: 'addressadd',
      callType: ApiCallType.POST,
      path: 'address/add',
      token,
      params: { ...addressParams(form), ...(clientKey === undefined ? {} : { client_key: clientKey }) },
    });
  }
}

/** Changes the address `id`; the answer's "$.data" is the saved address. */
export class AddresseditCall extends VantelCall {
  call(id: ParamId, form: AddressForm, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'addressedit',
      callType: ApiCallType.POST,
      path: 'address/edit',
      token,
      params: { id, ...addressParams(form) },
    });
  }
}

// ---------------------------------------------------------------------------------------------------
// Coupons

/**
 * One page of the coupon centre, from page 0. Each item of "$.data.data" has its id, name, amount and
 * threshold (yuan texts), starttime and endtime, the pieces `total` and `left`, and `received` (1 when
 * the signed-in user holds it; the token is optional).
 */
export class CouponlistsCall extends VantelCall {
  call(page: number, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'couponlists',
      callType: ApiCallType.GET,
      path: 'coupon/lists',
      token,
      params: { page },
    });
  }
}

/** Claims a piece of the coupon `id` for the signed-in user. */
export class CouponreceiveCall extends VantelCall {
  call(id: ParamId, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'couponreceive',
      callType: ApiCallType.POST,
      path: 'coupon/receive',
      token,
      params: { id },
    });
  }
}

/**
 * One page of the user's coupons in a state, from page 0. Each item's "$.id" is the held piece's, the one
 * an order is sent with; beside it the coupon's fields, its "$.state" and the order that used it.
 */
export class CouponmyCall extends VantelCall {
  call(type: CouponState, page: number, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'couponmy',
      callType: ApiCallType.GET,
      path: 'coupon/my',
      token,
      params: { type, page },
    });
  }
}

/** The user's usable coupons whose threshold the goods amount (a yuan text) reaches, the best first. */
export class CouponusableCall extends VantelCall {
  call(amount: string, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'couponusable',
      callType: ApiCallType.GET,
      path: 'coupon/usable',
      token,
      params: { amount },
    });
  }
}

// ---------------------------------------------------------------------------------------------------
// Team and account

/** The user's team and its income. */
export class TeamindexCall extends VantelCall {
  call(token: string): Promise<ApiCallResponse> {
    return send({ callName: 'teamindex', callType: ApiCallType.GET, path: 'team/index', token });
  }

  count(body: unknown): number | undefined {
    return intField(body, '$.shouru.count');
  }

  today(body: unknown): number | undefined {
    return intField(body, '$.shouru.today');
  }
}

/** The invitation to share. */
export class TeamshareCall extends VantelCall {
  call(token: string): Promise<ApiCallResponse> {
    return send({ callName: 'teamshare', callType: ApiCallType.GET, path: 'team/share', token });
  }

  title(body: unknown): string | undefined {
    return textField(body, '$.data.share.title');
  }
}

/** The signed-in user's data. */
export class UserindexCall extends VantelCall {
  call(token: string): Promise<ApiCallResponse> {
    return send({ callName: 'userindex', callType: ApiCallType.GET, path: 'user/index', token });
  }

  /** 1 when the account is bound to WeChat. */
  wxOpenPlatform(body: unknown): number | undefined {
    return intField(body, '$.data.verification.wxOpenPlatform');
  }

  /** How many of the user's coupons are usable now. */
  couponsCount(body: unknown): number | undefined {
    return intField(body, '$.data.coupons_count');
  }
}

/** Login with phone number (or account name) and password. */
export class UseraccountLoginCall extends VantelCall {
  call(account: string, password: string): Promise<ApiCallResponse> {
    return send({
      callName: 'useraccountLogin',
      callType: ApiCallType.POST,
      path: 'user/accountLogin',
      token: '',
      params: { account, password },
    });
  }

  token(body: unknown): string | undefined {
    return textField(body, '$.data.token');
  }
}

/** Registration with the SMS code; `sid` is the inviter's id ("" without one). */
export class UserregisterCall extends VantelCall {
  call(code: string, mobile: string, password: string, sid: string): Promise<ApiCallResponse> {
    return send({
      callName: 'userregister',
      callType: ApiCallType.POST,
      path: 'user/register',
      token: '',
      params: { mobile, password, code, sid },
    });
  }

  token(body: unknown): string | undefined {
    return textField(body, '$.data.token');
  }
}

/** Sends the registration SMS code. */
export class SmssendCall extends VantelCall {
  call(mobile: string): Promise<ApiCallResponse> {
    return send({
      callName: 'smssend',
      callType: ApiCallType.POST,
      path: 'sms/send',
      token: '',
      params: { event: 'register', mobile },
    });
  }
}

// ---------------------------------------------------------------------------------------------------
// Cart

/** The cart's calls all answer the pieces now in the cart, "$.data.count" (the badge). */
abstract class CartCall extends VantelCall {
  count(body: unknown): number | undefined {
    return intField(body, '$.data.count');
  }
}

/**
 * The signed-in user's cart: "$.data.list" holds the lines, each with id, goods_id, sku_price_id,
 * title, image, goods_sku_text, price (now) and add_price (when added), goods_num, stock, on_sale (0/1)
 * and max_num; "$.data.count" the pieces in all.
 */
export class CartindexCall extends CartCall {
  call(token: string): Promise<ApiCallResponse> {
    return send({ callName: 'cartindex', callType: ApiCallType.GET, path: 'cart/index', token });
  }
}

/** The pieces in the signed-in user's cart, "$.data.count" (the badge). */
export class CartcountCall extends CartCall {
  call(token: string): Promise<ApiCallResponse> {
    return send({ callName: 'cartcount', callType: ApiCallType.GET, path: 'cart/count', token });
  }
}

/** Adds pieces of a variant to the cart; answers the line's "$.data.goods_num" and the cart's "$.data.count". */
export class CartaddCall extends CartCall {
  call(goodsId: ParamId, skuPriceId: ParamId, goodsNum: number, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'cartadd',
      callType: ApiCallType.POST,
      path: 'cart/add',
      token,
      params: { goods_id: goodsId, sku_price_id: skuPriceId, goods_num: goodsNum },
    });
  }
}

/** Sets the pieces of a cart line; answers the cart's "$.data.count". */
export class CarteditCall extends CartCall {
  call(id: ParamId, goodsNum: number, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'cartedit',
      callType: ApiCallType.POST,
      path: 'cart/edit',
      token,
      params: { id, goods_num: goodsNum },
    });
  }
}

/** Removes cart lines (their ids go out as one comma text); answers the cart's "$.data.count". */
export class CartdelCall extends CartCall {
  call(ids: readonly number[], token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'cartdel',
      callType: ApiCallType.POST,
      path: 'cart/del',
      token,
      params: { ids: ids.join(',') },
    });
  }
}

// ---------------------------------------------------------------------------------------------------
// WeChat

/**
 * The WeChat code exchange on the backend, which holds the application secret and asks WeChat: the
 * one-time code of an authorization goes in, "$.data.access_token" and "$.data.openid" for the binding
 * call come back.
 */
export class WechatoauthExchangeCall extends VantelCall {
  call(code: string, token: string): Promise<ApiCallResponse> {
    return send({
      callName: 'wechatoauthExchange',
      callType: ApiCallType.POST,
      path: 'wechat/oauthExchange',
      token,
      params: { code },
    });
  }
}

// ---------------------------------------------------------------------------------------------------

/** All backend calls, one shared instance of each. */
export class VantelGroup {
  /** The backend's base URL, with the trailing "/"; read from the settings on every use. */
  static get baseUrl(): string {
    return vantelBaseUrl();
  }

  static readonly userbankmoneylogCall = new UserbankmoneylogCall();
  static readonly userbankscorelogCall = new UserbankscorelogCall();
  static readonly adsuseradsCall = new AdsuseradsCall();
  static readonly usersignsignCall = new UsersignsignCall();
  static readonly userwalletapplyapplyCall = new UserwalletapplyapplyCall();
  static readonly userwalletapplyindexCall = new UserwalletapplyindexCall();
  static readonly faqCall = new FaqCall();
  static readonly viewListCall = new ViewListCall();
  static readonly adsscoresduihuanCall = new AdsscoresduihuanCall();
  static readonly indexrichtextCall = new IndexrichtextCall();
  static readonly goodsDetailCall = new GoodsDetailCall();
  static readonly goodsListsCall = new GoodsListsCall();
  static readonly goodsSearchCall = new GoodsSearchCall();
  static readonly goodsSuggestCall = new GoodsSuggestCall();
  static readonly templateCall = new TemplateCall();
  static readonly ordercreateOrderCall = new OrdercreateOrderCall();
  static readonly addressdefaultsCall = new AddressdefaultsCall();
  static readonly ordercancelCall = new OrdercancelCall();
  static readonly orderindexCall = new OrderindexCall();
  static readonly teamindexCall = new TeamindexCall();
  static readonly payprepayCall = new PayprepayCall();
  static readonly orderdetailCall = new OrderdetailCall();
  static readonly orderconfirmCall = new OrderconfirmCall();
  static readonly ordercommentCall = new OrdercommentCall();
  static readonly orderlogisticsCall = new OrderlogisticsCall();
  static readonly addressCall = new AddressCall();
  static readonly addressaddCall = new AddressaddCall();
  static readonly addresseditCall = new AddresseditCall();
  static readonly userindexCall = new UserindexCall();
  static readonly teamshareCall = new TeamshareCall();
  static readonly useraccountLoginCall = new UseraccountLoginCall();
  static readonly userregisterCall = new UserregisterCall();
  static readonly smssendCall = new SmssendCall();
  static readonly wechatoauthExchangeCall = new WechatoauthExchangeCall();
  static readonly usercollectaddCall = new UsercollectaddCall();
  static readonly usercollectdelCall = new UsercollectdelCall();
  static readonly usercollectcheckCall = new UsercollectcheckCall();
  static readonly usercollectindexCall = new UsercollectindexCall();
  static readonly couponlistsCall = new CouponlistsCall();
  static readonly couponreceiveCall = new CouponreceiveCall();
  static readonly couponmyCall = new CouponmyCall();
  static readonly couponusableCall = new CouponusableCall();
  static readonly cartindexCall = new CartindexCall();
  static readonly cartcountCall = new CartcountCall();
  static readonly cartaddCall = new CartaddCall();
  static readonly carteditCall = new CarteditCall();
  static readonly cartdelCall = new CartdelCall();
}
