/*
 * Shows the user's coupons in three tabs built from `COUPON_TABS`, each with its own paged list
 * held by `MyCouponsModel`. The position in that array ties everything together: the same index
 * picks the tab, its list in the model and its row builder. Usable coupons carry a button to the
 * goods list, while the others are dimmed and have a note instead.
 */
import { useCallback, useMemo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselAppBar } from '../../../tessel/app_bar';
import { pushNamed } from '../../../tessel/nav/nav';
import { PagedList } from '../../../tessel/paging';
import { TabPager, type TabPagerTab } from '../../../tessel/tab_pager';
import { usePageModel } from '../../../tessel/tessel_page';
import { pill, useTesselTheme } from '../../../tessel/tessel_theme';
import { TesselButtonWidget } from '../../../tessel/tessel_widgets';
import { displayText, getJsonField } from '../../../tessel/tessel_util';
import { CouponCard } from '../../shared/coupon_card';
import { COUPON_TABS, MyCouponsModel } from './my_coupons_model';

export type MyCouponsWidgetProps = Record<string, never>;

/** "我的优惠券": the user's coupons in three tabs, 可使用 / 已使用 / 已过期; a usable one leads to the goods. */
export function MyCouponsWidget(props: MyCouponsWidgetProps): ReactElement {
  const model = usePageModel(props, () => new MyCouponsModel());
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();

  // One builder per tab, in the order of `COUPON_TABS`. They are kept until the theme changes, so
  // that a render for another reason does not hand the lists new functions.
  const itemBuilders = useMemo(
    () =>
      COUPON_TABS.map((tab) => (coupon: unknown, i: number) => {
        // Decides both the dimming and the button. The usable tab's note is an empty string, which
        // `||` turns into `undefined`, so the card is given no note.
        const usable = tab.key === 'usable';
        const name = displayText(getJsonField(coupon, '$.name')) ?? '';
        return (
          <CouponCard
            coupon={coupon}
            dimmed={!usable}
            note={tab.note || undefined}
            testID={`my-coupon-${tab.key}-${i}`}
          >
            {usable ? (
              <TesselButtonWidget
                text="去使用"
                accessibilityLabel={`使用${name}`}
                onPressed={() => pushNamed('goodslist', { title: '全部商品' })}
                options={{
                  height: 30,
                  padding: { horizontal: 14 },
                  color: theme.primary,
                  borderRadius: pill(30),
                  textStyle: { ...theme.text.option, color: theme.info },
                }}
              />
            ) : null}
          </CouponCard>
        );
      }),
    [theme],
  );

  // The tab's controller is asked for here, when its page is built, and not for all tabs up front.
  // Pulling down reloads that tab's list and leaves the other two alone.
  const renderPage = useCallback(
    (tab: TabPagerTab, index: number) => (
      <PagedList
        controller={model.tabController(index)}
        onRefresh={() => model.refreshTab(index)}
        itemBuilder={itemBuilders[index]}
        bottomPadding={insets.bottom + 12}
        accessibilityLabel={`${tab.title}的优惠券`}
        testID={`my-coupons-${tab.key}`}
      />
    ),
    [model, itemBuilders, insets.bottom],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="my-coupons-page">
      <TesselAppBar title="我的优惠券" />
      <TabPager
        tabs={COUPON_TABS}
        initialIndex={0}
        renderPage={renderPage}
        buildWhenShown
        testID="my-coupons-tabs"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
