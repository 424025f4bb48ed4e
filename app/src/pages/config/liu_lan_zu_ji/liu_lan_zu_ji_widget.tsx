/*
 * Shows the goods the user has looked at as a paged list. The model owns the pager; this component
 * gives it the request for one page and passes the resulting controller to PagedList, which asks
 * for rows through itemBuilder and refreshes through the same pager. Each row reads its fields
 * straight from the raw JSON item and replaces what is missing, so an incomplete item still gets a
 * row.
 */
import { useCallback, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselAppState } from '../../../app_state';
import { VantelGroup } from '../../../backend/api_requests/api_calls';
import { settings } from '../../../settings';
import { TesselAppBar } from '../../../tessel/app_bar';
import { PagedList } from '../../../tessel/paging';
import { usePageModel } from '../../../tessel/tessel_page';
import { radius, space, useTesselTheme } from '../../../tessel/tessel_theme';
import { displayText, getJsonField } from '../../../tessel/tessel_util';
import { RemotePicture } from '../../shared/remote_picture';
import { goodsText, LiuLanZuJiModel } from './liu_lan_zu_ji_model';

export type LiuLanZuJiWidgetProps = Record<string, never>;

/** "浏览足迹": the goods seen, newest first as the backend sends them; the rows only show. */
export function LiuLanZuJiWidget(props: LiuLanZuJiWidgetProps): ReactElement {
  const model = usePageModel(props, () => new LiuLanZuJiModel(), { watch: TesselAppState.instance });
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  const pager = model.listViewPagingController;
  // The token is read inside the callback, at the moment of each request. If it changes after page
  // 0 has loaded, page 1 is already asked for with the new one.
  const controller = pager.setController((key) =>
    VantelGroup.viewListCall.call(key.nextPageNumber, TesselAppState.instance.token),
  );
  // The empty dependency list keeps one function across renders. Nothing can go stale, since it
  // uses only its arguments and the row reads the theme itself.
  const itemBuilder = useCallback(
    (item: unknown, index: number) => <HistoryGoodsRow item={item} testID={`history-row-${index}`} />,
    [],
  );
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="history-page">
      <TesselAppBar title="浏览足迹" />
      <View style={styles.body}>
        <PagedList
          testID="history-list"
          accessibilityLabel="浏览足迹列表"
          controller={controller}
          onRefresh={() => pager.refresh()}
          itemBuilder={itemBuilder}
          bottomPadding={insets.bottom + 12}
        />
      </View>
    </View>
  );
}

/**
 * An item of { goods: { price: 5 } } gives "null" for title and subtitle, "￥5" for the price and
 * "￥null" for the former price.
 */
function HistoryGoodsRow(props: { item: unknown; testID: string }): ReactElement {
  const theme = useTesselTheme();
  const { item } = props;
  // Read without goodsText on purpose of the result: that helper turns a missing field into the
  // text "null", which would then be passed on as a picture address.
  const image = displayText(getJsonField(item, '$.goods.image'));
  // Fallbacks are nested: the item's picture gives way to the placeholder picture, and that to a
  // plain box. Each has the same 100 by 100 style, so the row keeps its layout whichever is shown.
  const placeholder = (
    <RemotePicture
      uri={`${settings().imageBaseUrl}/placeholder.png`}
      style={styles.picture}
      fallback={<View style={[styles.picture, { backgroundColor: theme.alternate }]} />}
      testID="history-placeholder"
    />
  );
  // Both prices sit in one outer Text and so share a line. The four spaces between them are
  // written as an expression because JSX drops whitespace that contains a line break.
  return (
    <View testID={props.testID} style={[styles.card, { backgroundColor: theme.secondaryBackground }]}>
      <RemotePicture uri={image} style={styles.picture} fallback={placeholder} testID="history-picture" />
      <View style={styles.texts}>
        <Text numberOfLines={2} style={theme.text.title}>
          {goodsText(item, 'title')}
        </Text>
        <Text numberOfLines={1} style={[{ ...theme.text.body, color: theme.secondaryText }, styles.subtitle]}>
          {goodsText(item, 'subtitle')}
        </Text>
        <Text style={styles.priceLine}>
          <Text style={theme.text.listPrice}>{`￥${goodsText(item, 'price')}`}</Text>
          {'    '}
          <Text
            testID="history-original-price"
            style={[{ ...theme.text.body, color: theme.secondaryText }, styles.struck]}
          >
            {`￥${goodsText(item, 'original_price')}`}
          </Text>
        </Text>
      </View>
    </View>
  );
}

/**
 * In the texts style, flex: 1 limits the column to the width beside the picture; that limit is
 * what makes long titles wrap and then cut off at their line count.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  card: {
    flexDirection: 'row',
    marginHorizontal: space.md,
    marginTop: 10,
    borderRadius: radius.medium,
    padding: 10,
  },
  picture: { width: 100, height: 100, borderRadius: radius.medium },
  texts: { flex: 1, marginLeft: space.md, justifyContent: 'space-between' },
  subtitle: { marginTop: space.xs },
  priceLine: { marginTop: space.sm },
  struck: { textDecorationLine: 'line-through' },
});
