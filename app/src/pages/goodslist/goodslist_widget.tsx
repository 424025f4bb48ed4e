/*
 * Connects the model's pager to a masonry grid. Each build stores the page fetch again and gets
 * the controller, which the grid uses to load further pages; pulling down calls refresh on the
 * same pager. The window width is measured here, as grid and cards both depend on it.
 */
import { useCallback, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselAppBar } from '../../tessel/app_bar';
import { MASONRY_SPACING, PagedMasonry } from '../../tessel/masonry';
import { usePageModel } from '../../tessel/tessel_page';
import { useTesselTheme } from '../../tessel/tessel_theme';
import { GoodsCard } from '../shared/goods_card';
import { SearchField } from '../shared/search_field';
import { DEFAULT_GOODS_LIST_TITLE, GoodslistModel } from './goodslist_model';

/**
 * Takes a title only. An id given to the route has no effect on the goods shown.
 */
export type GoodslistWidgetProps = { title?: string };

/** The goods list: the category's goods as an endless two-column staggered grid. */
export function GoodslistWidget(props: GoodslistWidgetProps): ReactElement {
  const model = usePageModel(props, () => new GoodslistModel());
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const controller = model.setStaggeredViewController();
  // Two columns share what the gap between them leaves: were the spacing 10, a width of 410 would
  // give cards of 200.
  const columnWidth = (width - MASONRY_SPACING) / 2;
  // Changes only with the column width, so an ordinary rebuild passes the grid the same builder.
  const itemBuilder = useCallback(
    (item: unknown, index: number) => (
      <GoodsCard item={item} look="list" width={columnWidth} testID={`goodslist-card-${index}`} />
    ),
    [columnWidth],
  );
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="goodslist-page">
      <TesselAppBar title={props.title ?? DEFAULT_GOODS_LIST_TITLE} field={<SearchField />} />
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        <PagedMasonry
          testID="goodslist-grid"
          controller={controller}
          width={width}
          itemBuilder={itemBuilder}
          onRefresh={() => model.staggeredView.refresh()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
