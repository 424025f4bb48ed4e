/*
 * Draws the user's favourites as a two-column grid of goods cards under an app bar. Loading,
 * paging and removal belong to `ShouCangModel`; the grid takes its items from the controller the
 * model returns. A card's close button calls the model's `remove`, and the grid changes through
 * the reload that follows the announced change, not through anything done here. An empty list
 * gives way to a hint with a button to the goods list.
 */
import { useCallback, type ReactElement } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselAppState } from '../../app_state';
import { VantelGroup } from '../../backend/api_requests/api_calls';
import { TesselAppBar } from '../../tessel/app_bar';
import { MASONRY_SPACING, PagedMasonry } from '../../tessel/masonry';
import { pushNamed } from '../../tessel/nav/nav';
import { usePageModel } from '../../tessel/tessel_page';
import { pill, space, useTesselTheme } from '../../tessel/tessel_theme';
import { TesselButtonWidget } from '../../tessel/tessel_widgets';
import { GoodsCard } from '../shared/goods_card';
import { ShouCangModel } from './shou_cang_model';

/**
 * The page takes no parameters; the type rejects any that are passed.
 */
export type ShouCangWidgetProps = Record<string, never>;

/**
 * "商品收藏": the favourites as goods cards in the goods list's grid; each opens its product and has
 * its own remove control. A goods taken off the shelf stays, marked, until the user removes it.
 */
export function ShouCangWidget(props: ShouCangWidgetProps): ReactElement {
  const model = usePageModel(props, () => new ShouCangModel(), { watch: TesselAppState.instance });
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Runs on every build. The fetch function handed over reads the token when a page is requested,
  // so a later page carries the token of that moment.
  const controller = model.setController();
  // Two columns share the full width with one gap between them and no outer margin: with a width
  // of 400 and a gap of 8, a card would be 196 wide.
  const columnWidth = (width - MASONRY_SPACING) / 2;
  // Kept the same between builds until the column width changes, as on rotation, or the model
  // does. The test id follows the position, so after a removal the cards behind it move up by one
  // number.
  const itemBuilder = useCallback(
    (item: unknown, index: number) => (
      <GoodsCard
        item={item}
        look="list"
        width={columnWidth}
        unavailable={!VantelGroup.usercollectindexCall.onSale(item)}
        action={{ icon: 'close', label: '取消收藏', onPress: () => void model.remove(item) }}
        testID={`favourite-card-${index}`}
      />
    ),
    [columnWidth, model],
  );
  // The bottom inset is padding on the body, so the grid ends above the system's bar while the
  // page's background still reaches the screen edge.
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="favourites-page">
      <TesselAppBar title="商品收藏" />
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        <PagedMasonry
          testID="favourites-grid"
          controller={controller}
          width={width}
          itemBuilder={itemBuilder}
          onRefresh={() => model.listView.refresh()}
          emptyIndicator={<NoFavourites />}
        />
      </View>
    </View>
  );
}

/**
 * Stands for a list that loaded and has no items; a first page that failed gets the pager's retry
 * instead. The goods list opens above this page, whose model goes on listening, so a favourite
 * change announced from there reloads the grid.
 */
function NoFavourites(): ReactElement {
  const theme = useTesselTheme();
  return (
    <View style={styles.empty} testID="favourites-empty">
      <Text style={theme.text.title}>还没有收藏的商品</Text>
      <Text style={[theme.text.caption, styles.hint]}>在商品详情点“收藏”，就能在这里找到它</Text>
      <TesselButtonWidget
        text="去逛逛"
        onPressed={() => pushNamed('goodslist')}
        options={{
          width: 120,
          height: 36,
          color: theme.primary,
          textStyle: { ...theme.text.body, color: theme.info },
          borderRadius: pill(36),
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  hint: { marginTop: space.sm, marginBottom: space.lg, textAlign: 'center' },
});
