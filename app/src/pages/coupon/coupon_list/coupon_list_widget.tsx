/*
 * Draws the coupon centre from a `CouponListModel`: the paged list asks the model for pages, and
 * each row asks it for the coupon's standing, which decides the button's text, whether it can be
 * pressed and how many pieces are shown. A press goes to the model's `claim`; what the claim
 * settles comes back to the rows through `model.version`. The account's token is followed too, so
 * that the list matches whoever is signed in.
 */
import { useCallback, useEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselAppState } from '../../../app_state';
import { TesselAppBar } from '../../../tessel/app_bar';
import { PagedList } from '../../../tessel/paging';
import { usePageModel } from '../../../tessel/tessel_page';
import { pill, useTesselTheme } from '../../../tessel/tessel_theme';
import { TesselButtonWidget } from '../../../tessel/tessel_widgets';
import { displayText, getJsonField } from '../../../tessel/tessel_util';
import { CouponCard } from '../../shared/coupon_card';
import { CouponListModel, type CouponStanding } from './coupon_list_model';

export type CouponListWidgetProps = Record<string, never>;

const BUTTON_TEXT: Record<CouponStanding, string> = {
  open: '领取',
  claimed: '已领取',
  held: '已领取',
  gone: '已领完',
};

/** "领券中心": the coupons on offer with their pieces left and a "领取" button each. */
export function CouponListWidget(props: CouponListWidgetProps): ReactElement {
  const model = usePageModel(props, () => new CouponListModel(), { watch: TesselAppState.instance });
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  const controller = model.listView.setController((key) => model.fetchPage(key.nextPageNumber));
  const token = TesselAppState.instance.token;
  // Runs after the first render and whenever the token differs from the last one. The model
  // compares it with the token its pages were fetched with, so an unchanged account causes no
  // reload.
  useEffect(() => model.followAccount(), [model, token]);

  // A settled claim changes the model's inside but not this function, since `model` stays the same
  // object. `extraData={model.version}` is what tells the list that its rows are out of date.
  const itemBuilder = useCallback(
    (coupon: unknown, index: number) => {
      const standing = model.standing(coupon);
      const listedLeft = getJsonField(coupon, '$.left');
      // The list's figure dates from before the claim, so a piece claimed here is taken off: 40
      // becomes 39. A coupon held from before takes nothing off. A `left` that is not a number
      // shows no note.
      const left = typeof listedLeft === 'number' ? listedLeft - (standing === 'claimed' ? 1 : 0) : undefined;
      const name = displayText(getJsonField(coupon, '$.name')) ?? '';
      const open = standing === 'open';
      return (
        <CouponCard
          coupon={coupon}
          dimmed={standing === 'gone'}
          note={left === undefined ? undefined : `剩余${Math.max(0, left)}张`}
          testID={`coupon-${index}`}
        >
          <TesselButtonWidget
            text={BUTTON_TEXT[standing]}
            accessibilityLabel={`${BUTTON_TEXT[standing]}${name}`}
            onPressed={open ? () => model.claim(coupon) : undefined}
            options={{
              height: 30,
              padding: { horizontal: 14 },
              color: theme.primary,
              disabledColor: theme.alternate,
              borderRadius: pill(30),
              textStyle: { ...theme.text.option, color: open ? theme.info : theme.secondaryText },
            }}
            testID={`coupon-${index}-claim`}
          />
        </CouponCard>
      );
    },
    [model, theme],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="coupon-centre-page">
      <TesselAppBar title="领券中心" />
      <View style={styles.body}>
        <PagedList
          testID="coupon-centre-list"
          accessibilityLabel="优惠券列表"
          controller={controller}
          onRefresh={() => model.refresh()}
          itemBuilder={itemBuilder}
          extraData={model.version}
          bottomPadding={insets.bottom + 12}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
