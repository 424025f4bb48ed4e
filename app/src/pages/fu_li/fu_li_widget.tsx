/*
 * Draws the welfare tab from the app state's ads data and hands every press to its model. Once the
 * page is mounted the model's timer fetches that data about once a second; a good answer replaces
 * the app state's copy, and the page is built again with it. The cards all read the same
 * `adsuserads`, so one answer updates them together.
 */
import { useEffect, type ReactElement } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { TesselAppState } from '../../app_state';
import { loadBannerAd } from '../../backend/gongneng/ads';
import { TesselAdBanner } from '../../tessel/ad_banner';
import { TesselAppBar } from '../../tessel/app_bar';
import { usePageModel } from '../../tessel/tessel_page';
import { useTesselTheme } from '../../tessel/tessel_theme';
import { BalanceCard, DailyTaskCard, DailyWelfareCard, SignSummaryCard } from '../shared/reward_cards';
import { FuLiModel } from './fu_li_model';

export type FuLiWidgetProps = Record<string, never>;

/** "福利中心", the welfare tab. */
export function FuLiWidget(props: FuLiWidgetProps): ReactElement {
  const model = usePageModel(props, () => new FuLiModel(), {
    watch: TesselAppState.instance,
    // The page shows the ads data; the watch labels, which tick, watch the app state themselves.
    select: () => TesselAppState.instance.adsuserads,
  });
  const theme = useTesselTheme();
  const { width } = useWindowDimensions();
  const state = TesselAppState.instance;

  // Starting belongs in an effect because it launches a timer and requests, which a render must
  // not do. `start` cancels a running timer first, so a repeated run leaves only one; the model's
  // `dispose` stops it.
  useEffect(() => {
    model.start();
  }, [model]);

  // The banner keeps a 350 to 50 shape across the window's full width: a width of 700 gives a
  // height of 100.
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="fu-li-page">
      <TesselAppBar title="福利中心" />
      <ScrollView contentContainerStyle={styles.content}>
        <BalanceCard
          adsuserads={state.adsuserads}
          onPressCard={() => void model.openCashDialog()}
          onPressFigure={() => void model.openExchangeDialog()}
        />
        <SignSummaryCard adsuserads={state.adsuserads} />
        <DailyTaskCard adsuserads={state.adsuserads} onSign={() => model.sign()} />
        <View style={styles.banner} testID="fu-li-banner">
          <TesselAdBanner width={width} height={(width / 350) * 50} loader={loadBannerAd} />
        </View>
        <DailyWelfareCard adsuserads={state.adsuserads} onWatch={(key) => model.watch(key)} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 16 },
  banner: { marginTop: 12 },
});
