/** What a page shows where its data did not arrive: a line of text and a button that asks again. */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { override, useTesselTheme } from '../../tessel/tessel_theme';
import { TesselButtonWidget } from '../../tessel/tessel_widgets';

export type LoadFailedProps = {
  message: string;
  onRetry: () => unknown;
  testID?: string;
};

export function LoadFailed({ message, onRetry, testID }: LoadFailedProps): ReactElement {
  const theme = useTesselTheme();
  return (
    <View style={styles.box} testID={testID}>
      <Text style={override(theme.bodyMedium, 'Inter', { fontSize: 14, color: theme.customColor1 })}>
        {message}
      </Text>
      <TesselButtonWidget
        text="重新加载"
        onPressed={onRetry}
        options={{
          height: 32,
          padding: { horizontal: 16 },
          color: theme.secondaryBackground,
          borderSide: { color: theme.primary, width: 1 },
          borderRadius: 16,
          textStyle: override(theme.bodyMedium, 'Inter', { fontSize: 13, color: theme.primary }),
        }}
        testID={testID && `${testID}-retry`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingTop: 80, alignItems: 'center', gap: 16 },
});
