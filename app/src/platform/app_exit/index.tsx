import type { ReactElement } from 'react';
import { BackHandler, Platform, StyleSheet, Text, View } from 'react-native';

import { showCustomDialog } from '../../tessel/messages';

/**
 * Closing the app. On Android the system closes it, exactly as when the user leaves it from its first
 * screen. A browser tab cannot be closed by the page, so on web the app is replaced by a plain closed
 * screen that cannot be dismissed; reloading the page starts the app again.
 */
export interface AppExit {
  close(): void;
}

export const androidExit: AppExit = {
  close: () => BackHandler.exitApp(),
};

let closedScreenShown = false;

export const closedScreenExit: AppExit = {
  close() {
    if (closedScreenShown) return;
    closedScreenShown = true;
    void showCustomDialog(() => <ClosedScreen />, {
      fullScreen: true,
      dismissible: false,
      label: '应用已关闭',
    });
  },
};

export function ClosedScreen(): ReactElement {
  return (
    <View style={styles.screen} testID="app-closed">
      <Text role="heading" style={styles.title}>
        应用已关闭
      </Text>
      <Text style={styles.hint}>您可以关闭此页面</Text>
    </View>
  );
}

let current: AppExit = Platform.OS === 'android' ? androidExit : closedScreenExit;

export function appExit(): AppExit {
  return current;
}

/** Tests put a recorder here. */
export function installAppExit(next: AppExit | undefined): void {
  current = next ?? (Platform.OS === 'android' ? androidExit : closedScreenExit);
  closedScreenShown = false;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f1f4f8' },
  title: { fontSize: 18, color: '#14181b', fontWeight: '600' },
  hint: { marginTop: 8, fontSize: 14, color: '#57636c' },
});
