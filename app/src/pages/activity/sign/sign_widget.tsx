/*
 * Lays out the task centre as a scrolling column of cards fed from the shared app state. Taps go
 * from the cards to the model, whose handlers send the requests or open the videos. Results come
 * back through the ads data in the app state, which this page watches.
 */
import { useEffect, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselAppState } from '../../../app_state';
import { TesselAppBar } from '../../../tessel/app_bar';
import { usePageModel } from '../../../tessel/tessel_page';
import { useTesselTheme } from '../../../tessel/tessel_theme';
import { BalanceCard, DailyTaskCard, DailyWelfareCard, SignSummaryCard } from '../../shared/reward_cards';
import { SignModel } from './sign_model';

export type SignWidgetProps = Record<string, never>;

/** "任务中心": the points balance, today's sign-in and the reward videos. */
export function SignWidget(props: SignWidgetProps): ReactElement {
  const model = usePageModel(props, () => new SignModel(), {
    watch: TesselAppState.instance,
    // The page shows the ads data; the watch labels, which tick, watch the app state themselves.
    select: () => TesselAppState.instance.adsuserads,
  });
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  const state = TesselAppState.instance;

  // Starting in an effect keeps the SDK start and the timer out of rendering. The effect runs
  // again only for a different model, and start cancels that model's earlier timer first, so a
  // repeated run does not leave two ticking.
  useEffect(() => {
    model.start();
  }, [model]);

  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="sign-page">
      <TesselAppBar title="任务中心" />
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}>
        <BalanceCard adsuserads={state.adsuserads} />
        <SignSummaryCard adsuserads={state.adsuserads} />
        <DailyTaskCard adsuserads={state.adsuserads} onSign={() => model.sign()} />
        <DailyWelfareCard adsuserads={state.adsuserads} onWatch={(key) => model.watch(key)} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
