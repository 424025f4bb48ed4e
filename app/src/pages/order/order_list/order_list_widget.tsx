import { useCallback, useEffect, useMemo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { TesselAppBar } from '../../../tessel/app_bar';
import { PagedList } from '../../../tessel/paging';
import { TabPager, type TabPagerTab } from '../../../tessel/tab_pager';
import { usePageModel } from '../../../tessel/tessel_page';
import { useTesselTheme } from '../../../tessel/tessel_theme';
import { getJsonField } from '../../../tessel/tessel_util';
import { OrderCard, OrderItemWidget, type OrderCardValues } from '../order_item/order_item_widget';
import { ORDER_TABS, OrderListModel } from './order_list_model';

export type OrderListWidgetProps = {
  /** The tab to open on; beyond the last tab opens the last one. */
  tabindex?: number;
};

/** The nine values of an order the card shows; only the first product of the order. */
function cardValues(order: unknown): OrderCardValues {
  return {
    orderSn: getJsonField(order, '$.order_sn'),
    statusName: getJsonField(order, '$.status_name'),
    goodsImage: getJsonField(order, '$.item[0].goods_image'),
    goodsTitle: getJsonField(order, '$.item[0].goods_title'),
    goodsNum: getJsonField(order, '$.item[0].goods_num'),
    goodsPrice: getJsonField(order, '$.item[0].goods_price'),
    totalFee: getJsonField(order, '$.total_fee'),
    id: getJsonField(order, '$.id'),
    status: getJsonField(order, '$.status'),
  };
}

/**
 * Order cards added to a list in one build: a card draws a picture, texts and up to two buttons, and
 * a few at a time keep each build short while the list is opened or scrolled.
 */
const ROWS_PER_BUILD = 2;

/** "订单列表": the user's orders in five tabs by state. */
export function OrderListWidget(props: OrderListWidgetProps): ReactElement {
  const model = usePageModel(props, () => new OrderListModel());
  const theme = useTesselTheme();

  // One item builder per tab for the page's life: the lists' memoised rows stay as they are when the
  // page draws again (after a cancellation, say).
  const itemBuilders = useMemo(
    () =>
      ORDER_TABS.map((orderTab, index) => (order: unknown, i: number) => {
        const values = cardValues(order);
        const testID = `order-${orderTab.key}-${i}`;
        return orderTab.ownCards ? (
          <OrderItemWidget {...values} testID={testID} />
        ) : (
          <OrderCard {...values} onCancel={() => model.cancelOnTab(index, values.id)} testID={testID} />
        );
      }),
    [model],
  );

  // All five tabs ask for their orders at the first build, whichever is shown.
  useEffect(() => model.startAllTabs(), [model]);

  const renderPage = useCallback(
    (tab: TabPagerTab, index: number) => (
      <PagedList
        controller={model.tabController(index)}
        onRefresh={() => model.refreshTab(index)}
        bottomPadding={16}
        rowsPerBuild={ROWS_PER_BUILD}
        testID={`order-list-${tab.key}`}
        itemBuilder={itemBuilders[index]}
      />
    ),
    [model, itemBuilders],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="order-list-page">
      <TesselAppBar title="订单列表" />
      <TabPager
        tabs={ORDER_TABS}
        initialIndex={Math.min(props.tabindex ?? 0, ORDER_TABS.length - 1)}
        renderPage={renderPage}
        buildWhenShown
        testID="order-tabs"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
