/*
 * Draws one order from a load that carries two answers, the order detail and the logistics. The
 * page component asks the model which body to draw: with none it shows a failure body with a
 * retry, otherwise it hands the body to DetailBody, which reads fields by JSON path and lays out
 * the cards, the button bar and, for orders that hasShipped accepts, the Timeline. Buttons come
 * from orderActions, so the raw state value decides them. Pull-to-refresh and the retry controls
 * go through model.refresh, so a new load arrives by the same path as the first.
 */
import { useRef, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { callOutcome } from '../../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { TesselAppBar } from '../../../tessel/app_bar';
import { DefaultNewPageErrorIndicator } from '../../../tessel/paging';
import { usePageModel } from '../../../tessel/tessel_page';
import { radius, space, useTesselTheme, type TesselTheme } from '../../../tessel/tessel_theme';
import { getJsonField } from '../../../tessel/tessel_util';
import { TesselButtonWidget, type TesselButtonOptions } from '../../../tessel/tessel_widgets';
import { useRequestPerBuild } from '../../../tessel/use_request';
import { addressLine, fieldText } from '../../shared/address';
import { numericValue } from '../../shared/activity_common';
import { FirstAnswer } from '../../shared/first_answer';
import { GoodsRow } from '../../shared/goods_row';
import { LoadFailedBody } from '../../shared/last_loaded';
import { usePullToRefresh } from '../../shared/pull_to_refresh';
import {
  ORDER_ACTION_LABELS,
  orderActions,
  payOrder,
  reviewOrder,
  type OrderAction,
} from '../order_item/order_item_model';
import { hasShipped, OrderDetailModel, orderTimeText, type OrderDetailLoad } from './order_detail_model';

export type OrderDetailWidgetProps = {
  /** The order id. */
  id?: string;
};

/** An amount to the cent ("39.9" → "39.90"); a text that is no number is shown as it came. */
export function centsText(value: unknown): string {
  // The test is against undefined and not for truthiness, so a zero amount still prints as "0.00"
  // where a plain truth test would lose it.
  const number = numericValue(value);
  // toFixed rounds the stored binary value, so 1.005 gives "1.00" and not "1.01"; the result is
  // for display and is no basis for further sums.
  if (number !== undefined) return number.toFixed(2);
  // Anything that is neither a number nor a text becomes "", and a caller that puts "￥" in front
  // then shows the bare sign.
  return typeof value === 'string' ? value : '';
}

/** "订单详情": the order's state, address, goods, amounts, times and logistics, and its buttons. */
export function OrderDetailWidget(props: OrderDetailWidgetProps): ReactElement {
  const model = usePageModel(props, () => new OrderDetailModel());
  const theme = useTesselTheme();
  const slot = useRequestPerBuild(() => model.load(props.id));
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="order-detail-page">
      <TesselAppBar title="订单详情" />
      <FirstAnswer slot={slot}>
        {(load) => {
          // A failed load can still have a body to draw, the order loaded before, so what appears
          // is decided by shown.body and not by whether this load succeeded.
          const shown = model.shown(load);
          // With no body at all the whole content is replaced. The refusal text is taken with ??,
          // so only a null or undefined refusal gives way to the general network message.
          if (shown.body === undefined) {
            return (
              <LoadFailedBody
                message={load.jsonBody.refusal ?? '订单加载失败，请检查网络后重试'}
                onRetry={() => model.refresh()}
                testID="order-detail-failed"
              />
            );
          }
          // The cast is not checked at run time. DetailBody copes with odd shapes by reading
          // through getJsonField and fieldText and by testing the goods for being an array.
          return (
            <DetailBody
              model={model}
              id={props.id}
              load={shown.body as OrderDetailLoad['jsonBody']}
              failed={shown.failed}
              theme={theme}
            />
          );
        }}
      </FirstAnswer>
    </View>
  );
}

/**
 * A component of its own because it calls hooks: the render callback above returns early when
 * there is no body, and hooks placed after that return would run in some renders and not in
 * others. Its refs also start afresh when it is mounted again after the failure body.
 */
function DetailBody(props: {
  model: OrderDetailModel;
  /**
   * The id the page was opened with, not one read from the loaded order. The action handlers pass
   * it on unchecked; payOrder and reviewOrder tell the user and open nothing when it is undefined
   * or blank.
   */
  id: string | undefined;
  load: OrderDetailLoad['jsonBody'];
  /** The latest load failed: what is drawn is the order loaded before. */
  failed: boolean;
  theme: TesselTheme;
}): ReactElement {
  const { model, id, load, theme } = props;
  // Here the whole load is repeated, order and logistics together; the retry inside Timeline calls
  // the same model.refresh.
  const refreshControl = usePullToRefresh(() => model.refresh());
  const scroll = useRef<ScrollView>(null);
  // Vertical position of the logistics card, written by its onLayout. The card is a direct child
  // of the scroll content, so its layout y is usable as a scroll offset as it stands; wrapping the
  // card in another view would break that. It is 0 until the first layout, and being a ref it
  // changes without a redraw.
  const timelineY = useRef(0);
  const order = getJsonField(load.detail, '$.data');
  // Kept raw, because orderActions compares with ===: the number 0 gives cancel and pay, while the
  // text "0" gives no buttons and so no bar.
  const status = getJsonField(order, '$.status');
  const grey = { ...theme.text.body, color: theme.customColor1 };
  const card = [styles.card, { backgroundColor: theme.secondaryBackground }];
  // An empty order number leaves the copy button without a handler, so "" is never put on the
  // clipboard from here.
  const orderSn = fieldText(order, '$.order_sn');
  // If this is not an array no goods rows are drawn, but the amount lines below them still are.
  const items = getJsonField(order, '$.item');
  const actions = orderActions(status);
  // The Record type demands an entry for each OrderAction, so a new action does not compile until
  // it has a handler here and a colour below. Logistics differs from the order card, which opens
  // this page for it: here the timeline is on the same page and is scrolled to.
  const handlers: Record<OrderAction, () => unknown> = {
    cancel: () => model.cancel(id),
    pay: () => payOrder(id),
    logistics: () => scroll.current?.scrollTo({ y: timelineY.current, animated: true }),
    receive: () => model.receive(id),
    review: () => reviewOrder(id),
  };
  // The radius is half the height, which gives fully rounded ends; change the two together.
  const button = (color: string): TesselButtonOptions => ({
    height: 36,
    padding: { horizontal: space.lg },
    color,
    borderRadius: 18,
    textStyle: { ...theme.text.body, color: theme.info },
  });
  const colours: Record<OrderAction, string> = {
    cancel: theme.warning,
    pay: theme.secondary,
    logistics: theme.warning,
    receive: theme.secondary,
    review: theme.secondary,
  };
  // A string is wrapped in selectable text and gets the testID; another node is placed as it is
  // and the testID is dropped, which is why the total and the order number carry their own. The
  // label doubles as the React key, so labels must differ within the mapped times.
  const line = (label: string, value: ReactNode, testID?: string) => (
    <View style={styles.line} key={label}>
      <Text style={grey}>{label}</Text>
      {typeof value === 'string' ? (
        <Text style={theme.text.body} testID={testID} selectable>
          {value}
        </Text>
      ) : (
        value
      )}
    </View>
  );
  // The order here is the order on screen. The values stay unformatted, since the formatter also
  // decides whether a row appears.
  const times: [string, unknown][] = [
    ['下单时间', getJsonField(order, '$.createtime')],
    ['付款时间', getJsonField(order, '$.paytime')],
    ['发货时间', getJsonField(order, '$.sendtime')],
    ['收货时间', getJsonField(order, '$.receivetime')],
  ];
  const remark = fieldText(order, '$.remark');

  return (
    <View style={styles.page}>
      <ScrollView
        ref={scroll}
        refreshControl={refreshControl}
        contentContainerStyle={styles.content}
        testID="order-detail-scroll"
      >
        {props.failed ? <DefaultNewPageErrorIndicator onTryAgain={() => void model.refresh()} /> : null}
        <View style={[styles.band, { backgroundColor: theme.primary }]}>
          <Text style={[theme.text.title, { color: theme.info }]} testID="order-detail-status">
            {fieldText(order, '$.status_name')}
          </Text>
          <Text style={[theme.text.caption, { color: theme.info }]} testID="order-detail-status-desc">
            {fieldText(order, '$.status_desc')}
          </Text>
        </View>

        <View style={card} testID="order-detail-address">
          <Text style={{ ...theme.text.buttonLabel, color: theme.primaryText }}>
            {`${fieldText(order, '$.consignee')}  ${fieldText(order, '$.phone')}`}
          </Text>
          <Text style={grey}>{addressLine(order)}</Text>
        </View>

        <View style={card} testID="order-detail-goods">
          {(Array.isArray(items) ? items : []).map((item, i) => (
            <GoodsRow
              key={i}
              image={fieldText(item, '$.goods_image')}
              title={fieldText(item, '$.goods_title')}
              quantity={fieldText(item, '$.goods_num')}
              price={centsText(getJsonField(item, '$.goods_price'))}
              testID={`order-detail-goods-${i}`}
            />
          ))}
          {line(
            '商品金额',
            `￥${centsText(getJsonField(order, '$.goods_amount'))}`,
            'order-detail-goods-amount',
          )}
          {line('运费', `￥${centsText(getJsonField(order, '$.dispatch_amount'))}`)}
          {line('优惠', `-￥${centsText(getJsonField(order, '$.discount_fee'))}`)}
          {line(
            '实付款',
            <Text style={{ ...theme.text.price }} testID="order-detail-total">
              {`￥${centsText(getJsonField(order, '$.total_fee'))}`}
            </Text>,
          )}
        </View>

        <View style={card} testID="order-detail-info">
          {line(
            '订单编号',
            <View style={styles.sn}>
              <Text style={theme.text.body} selectable testID="order-detail-sn">
                {orderSn}
              </Text>
              <TesselButtonWidget
                text="复制"
                onPressed={orderSn === '' ? undefined : () => model.copyOrderSn(orderSn)}
                options={{
                  height: 24,
                  padding: { horizontal: space.sm },
                  color: theme.secondaryBackground,
                  borderRadius: 12,
                  borderSide: { color: theme.alternate, width: 1 },
                  textStyle: theme.text.caption,
                }}
                testID="order-detail-copy"
              />
            </View>,
          )}
          {times.map(([label, value]) => {
            // No readable time means no row: an order with only its creation time set shows one
            // line and not three blank ones.
            const text = orderTimeText(value);
            return text === undefined ? null : line(label, text);
          })}
          {remark !== '' ? line('备注', remark) : null}
        </View>

        {hasShipped(status) ? (
          <View
            style={card}
            onLayout={(e) => (timelineY.current = e.nativeEvent.layout.y)}
            testID="order-detail-logistics"
          >
            <Text style={theme.text.title}>物流信息</Text>
            <Timeline
              logistics={load.logistics}
              order={order}
              theme={theme}
              onRetry={() => model.refresh()}
            />
          </View>
        ) : null}
      </ScrollView>
      {actions.length > 0 ? (
        <View
          style={[styles.bar, { backgroundColor: theme.secondaryBackground }]}
          testID="order-detail-actions"
        >
          {actions.map((action) => (
            <TesselButtonWidget
              key={action}
              text={ORDER_ACTION_LABELS[action]}
              onPressed={handlers[action]}
              options={button(colours[action])}
              testID={`order-detail-action-${action}`}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** The carrier, the tracking number and the dated events, newest first. */
function Timeline(props: {
  /**
   * Undefined is treated like a call that did not succeed: the failure text and a retry take the
   * place of the events.
   */
  logistics: ApiCallResponse | undefined;
  order: unknown;
  theme: TesselTheme;
  onRetry: () => Promise<void>;
}): ReactElement {
  const { logistics, order, theme } = props;
  const grey = { ...theme.text.body, color: theme.customColor1 };
  // Has to stay a const made directly from this test, since TypeScript relies on it to know that
  // logistics is defined on the next line.
  const loaded = logistics !== undefined && callOutcome(logistics).kind === 'done';
  // Without a usable logistics answer the carrier and tracking number are read from the order
  // itself, under the same field names, so the heading can still be filled while the events are
  // missing.
  const data = loaded ? getJsonField(logistics.jsonBody, '$.data') : order;
  // Drawn in the order received, without sorting: index 0 gets the primary dot and strong text, so
  // the highlight marks the latest event only while the list comes newest first. An empty list
  // leaves just the heading.
  const events = loaded ? getJsonField(data, '$.list') : undefined;
  return (
    <View style={styles.timeline}>
      <Text style={grey} testID="order-detail-express">
        {`${fieldText(data, '$.express_name')}  运单号：${fieldText(data, '$.express_no')}`}
      </Text>
      {loaded ? (
        (Array.isArray(events) ? events : []).map((event, i) => (
          <View key={i} style={styles.event} testID={`order-detail-event-${i}`}>
            <View style={[styles.dot, { backgroundColor: i === 0 ? theme.primary : theme.alternate }]} />
            <View style={styles.eventTexts}>
              <Text style={i === 0 ? theme.text.bodyStrong : grey}>{fieldText(event, '$.content')}</Text>
              <Text style={theme.text.caption}>
                {orderTimeText(getJsonField(event, '$.createtime')) ?? ''}
              </Text>
            </View>
          </View>
        ))
      ) : (
        <View style={styles.eventTexts} testID="order-detail-logistics-failed">
          <Text style={grey}>
            {(logistics && callOutcome(logistics).msg) || '物流信息加载失败，请稍后重试'}
          </Text>
          <DefaultNewPageErrorIndicator onTryAgain={() => void props.onRetry()} />
        </View>
      )}
    </View>
  );
}

/**
 * The page style serves both the outer view and DetailBody's root; its flex lets the scroll view
 * take the height left over, with the action bar below it and not scrolling. The dot's radius is
 * half its size, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: space.xl },
  band: { paddingHorizontal: space.lg, paddingVertical: space.xl, gap: space.xs },
  card: {
    marginHorizontal: space.md,
    marginTop: space.md,
    padding: space.md,
    borderRadius: radius.medium,
    gap: space.sm,
  },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.md },
  sn: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexShrink: 1 },
  timeline: { gap: space.md },
  event: { flexDirection: 'row', gap: space.md },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 5 },
  eventTexts: { flex: 1, gap: space.xs },
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
});
