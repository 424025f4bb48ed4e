import { useEffect, type ReactElement } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { TesselAppState } from '../../app_state';
import type { AdPageHandle } from '../../backend/gongneng/ads';
import { clearSnackBars, showCustomDialog, showInfoToast, showSnackBar } from '../../tessel/messages';
import { usePageModel } from '../../tessel/tessel_page';
import { pill, radius, useTesselTheme } from '../../tessel/tessel_theme';
import { TesselButtonWidget } from '../../tessel/tessel_widgets';
import { ScoreDuihuanTishiModel } from './score_duihuan_tishi_model';

export interface ScoreDuihuanTishiWidgetProps {
  /** Closes the dialog the prompt is shown in. */
  onClose: () => void;
}

/** "恭喜获得" and the points the latest reward video credited. */
export function ScoreDuihuanTishiWidget(props: ScoreDuihuanTishiWidgetProps): ReactElement {
  const model = usePageModel(props, () => new ScoreDuihuanTishiModel(), { watch: TesselAppState.instance });
  const theme = useTesselTheme();
  const { width } = useWindowDimensions();

  useEffect(() => {
    void model.loadAdsResult();
  }, [model]);

  return (
    <View
      style={[styles.card, { width, backgroundColor: theme.secondaryBackground }]}
      testID="score-duihuan-tishi"
    >
      <View style={[styles.handle, { backgroundColor: theme.dragHandle }]} />
      <Text role="heading" style={[theme.text.dialogTitle, styles.center]}>
        恭喜获得
      </Text>
      <Text style={[theme.text.prize, styles.center]} testID="score-duihuan-tishi-points">
        {`+${model.creditedText}积分`}
      </Text>
      <TesselButtonWidget
        text="确认"
        onPressed={props.onClose}
        options={{
          width: 200,
          height: 44,
          color: theme.primary,
          textStyle: theme.text.buttonLabel,
          borderRadius: pill(44),
        }}
        style={styles.button}
      />
    </View>
  );
}

/**
 * The handle a reward page hands to `adsOpenAction`: the reward video's listener opens the points prompt
 * and shows its failure bar through it, on that page only. Once the page is gone (`isMounted` false)
 * those fail, and the listener drops the failure; the information toast is not bound to a page.
 */
export function rewardPageHandle(page: { readonly isMounted: boolean }): AdPageHandle {
  const ensureShown = () => {
    if (!page.isMounted) throw new Error('The page that started the reward video has been closed');
  };
  return {
    get isMounted() {
      return page.isMounted;
    },
    async showPointsPrompt() {
      ensureShown();
      await showCustomDialog<void>((close) => <ScoreDuihuanTishiWidget onClose={() => close()} />, {
        dismissible: true,
        label: '恭喜获得',
      });
    },
    showToast(text, durationMs) {
      showInfoToast(text, durationMs);
    },
    clearSnackBars() {
      ensureShown();
      clearSnackBars();
    },
    showSnackBar(message, durationMs) {
      ensureShown();
      void showSnackBar({ message, duration: durationMs });
    },
  };
}

const styles = StyleSheet.create({
  card: {
    height: 210,
    borderRadius: radius.sheet,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 10,
    paddingBottom: 20,
  },
  handle: { width: 40, height: 5, borderRadius: 3 },
  center: { textAlign: 'center' },
  button: { alignSelf: 'center' },
});
