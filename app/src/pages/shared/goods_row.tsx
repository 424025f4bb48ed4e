/**
 * One product line of an order: the picture (a quarter of the screen wide) and beside it the title, the
 * quantity ("数量：2；") and the unit price, as the confirmation page and the order cards draw it.
 */
import type { ReactElement } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { settings } from '../../settings';
import { radius, space, useTesselTheme } from '../../tessel/tessel_theme';

/** The picture shown where a product has none. */
export function placeholderImageUrl(): string {
  return `${settings().imageBaseUrl}/placeholder.png`;
}

export type GoodsRowProps = {
  image: string;
  title: string;
  quantity: string;
  price: string;
  testID?: string;
};

export function GoodsRow({ image, title, quantity, price, testID }: GoodsRowProps): ReactElement {
  const theme = useTesselTheme();
  const { width } = useWindowDimensions();
  const side = width / 4;
  const grey = { ...theme.text.body, color: theme.customColor1 };
  return (
    <View style={styles.row} testID={testID}>
      <Image
        source={{ uri: image || placeholderImageUrl() }}
        style={[styles.picture, { width: side, height: side }]}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        accessible
        accessibilityRole="image"
        accessibilityLabel={title ? `商品图片：${title}` : '商品图片'}
      />
      <View style={styles.texts}>
        <Text numberOfLines={2} style={theme.text.title}>
          {title}
        </Text>
        <Text style={grey} testID={testID && `${testID}-quantity`}>{`数量：${quantity}；`}</Text>
        <Text style={grey} testID={testID && `${testID}-price`}>{`￥${price}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  picture: { borderRadius: radius.medium },
  texts: { flex: 1, gap: 6 },
});
