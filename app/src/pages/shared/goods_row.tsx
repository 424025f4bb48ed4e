/**
 * One product line of an order: the picture (a quarter of the screen wide) and beside it the title, the
 * quantity ("数量：2；") and the unit price, as the confirmation page and the order cards draw it.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type ImageStyle, type TextStyle } from 'react-native';

import { settings } from '../../settings';
import { NetImage } from '../../tessel/net_image';
import { radius, space, useTesselTheme, type TesselTheme } from '../../tessel/tessel_theme';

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

type RowLooks = { picture: ImageStyle; grey: TextStyle };

const looksByTheme = new WeakMap<TesselTheme, Map<number, RowLooks>>();

/** The picture's size and the grey text of one theme and window width, compiled once for every row. */
function rowLooks(theme: TesselTheme, width: number): RowLooks {
  let byWidth = looksByTheme.get(theme);
  if (!byWidth) looksByTheme.set(theme, (byWidth = new Map()));
  let looks = byWidth.get(width);
  if (!looks) {
    const side = width / 4;
    looks = StyleSheet.create({
      picture: { width: side, height: side },
      grey: { ...theme.text.body, color: theme.customColor1 },
    });
    byWidth.set(width, looks);
  }
  return looks;
}

export function GoodsRow({ image, title, quantity, price, testID }: GoodsRowProps): ReactElement {
  const theme = useTesselTheme();
  const looks = rowLooks(theme, useWindowDimensions().width);
  const grey = looks.grey;
  return (
    <View style={styles.row} testID={testID}>
      <NetImage
        uri={image || placeholderImageUrl()}
        style={[styles.picture, looks.picture]}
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
