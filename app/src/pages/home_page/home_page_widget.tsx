import {
  createContext,
  memo,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Pressable,
  RefreshControl,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { TesselAppBar } from '../../tessel/app_bar';
import { TesselCarousel } from '../../tessel/carousel';
import { TesselIcon } from '../../tessel/icons';
import { MasonryGrid, useMasonryWindow, type MasonryWindow } from '../../tessel/masonry';
import { PagingSpinner } from '../../tessel/paging';
import { NetImage } from '../../tessel/net_image';
import { pushNamed } from '../../tessel/nav/nav';
import { usePageModel } from '../../tessel/tessel_page';
import { radius, space, useTesselTheme } from '../../tessel/tessel_theme';
import { displayText, getJsonField } from '../../tessel/tessel_util';
import { RequestBuilder, RequestSlot, useRequestPerBuild } from '../../tessel/use_request';
import { elevationStyle } from '../../tessel/tessel_widgets';
import { CartButton } from '../shared/cart_button';
import { GoodsCard } from '../shared/goods_card';
import { SearchField } from '../shared/search_field';
import {
  arrivedStartGoods,
  goodsBlockRequest,
  HomePageModel,
  homeLayout,
  takeStartGoods,
} from './home_page_model';

export type HomePageWidgetProps = Record<string, never>;

const BANNER_HEIGHT = 200;
const CARD_MARGIN = 10;
const CARD_PADDING = 10;
const GAP = 10;
const COLUMNS = 4;

/** "首页": the banner carousel, the menu grid and the goods block, as the server lays them out. */
export function HomePageWidget(props: HomePageWidgetProps): ReactElement {
  // The page shows no app-state value, so app-state changes do not rebuild it (each build asks for the
  // goods block again); its handlers read the token and the consent when they run.
  const model = usePageModel(props, () => new HomePageModel());
  const theme = useTesselTheme();
  const template = useRequestPerBuild(() => model.template());
  // Counts the page's builds: the goods block asks for its goods once per build.
  const builds = useRef(0);
  builds.current += 1;
  const build = builds.current;

  useEffect(() => {
    void model.afterFirstFrame();
  }, [model]);

  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void model.refresh().finally(() => setRefreshing(false));
  }, [model]);
  const openMenu = useCallback((entry: unknown) => void model.openMenu(entry), [model]);

  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="home-page">
      <TesselAppBar
        title="Mirvo"
        backButton={false}
        centerTitle={false}
        field={<SearchField />}
        trailing={<CartButton look="bar" testID="home-cart" />}
      />
      <RequestBuilder slot={template}>
        {(response) =>
          response === undefined ? (
            <View style={styles.centre}>
              <PagingSpinner testID="home-spinner" />
            </View>
          ) : (
            <HomeScroll
              refreshControl={
                <RefreshControl
                  refreshing={refreshing}
                  onRefresh={onRefresh}
                  colors={[theme.primary]}
                  tintColor={theme.primary}
                />
              }
            >
              <HomeSections response={response} build={build} openMenu={openMenu} />
            </HomeScroll>
          )
        }
      </RequestBuilder>
    </View>
  );
}

/** Told where the goods grid begins in the page's scrolling content (by the goods block's card). */
const GoodsTopContext = createContext<(top: number) => void>(() => undefined);
/** The part of the goods grid to build, from the page's scroll position. */
const GoodsWindowContext = createContext<MasonryWindow | undefined>(undefined);

/**
 * The page's scroll view. Only the goods cards near the screen are built: the scroll position
 * rebuilds the goods grid alone, never the page (each build of the page asks for the goods again).
 */
function HomeScroll(props: {
  refreshControl: ReactElement<RefreshControlProps>;
  children: ReactNode;
}): ReactElement {
  const [goodsTop, setGoodsTop] = useState(0);
  const { window, onScroll, onLayout } = useMasonryWindow(goodsTop);
  return (
    <ScrollView
      testID="home-scroll"
      alwaysBounceVertical
      overScrollMode="always"
      contentContainerStyle={styles.content}
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={32}
      refreshControl={props.refreshControl}
    >
      <GoodsTopContext.Provider value={setGoodsTop}>
        <GoodsWindowContext.Provider value={window}>{props.children}</GoodsWindowContext.Provider>
      </GoodsTopContext.Provider>
    </ScrollView>
  );
}

function HomeSections(props: {
  response: ApiCallResponse;
  build: number;
  openMenu: (entry: unknown) => void;
}): ReactElement | null {
  const onGoodsTop = useContext(GoodsTopContext);
  const theme = useTesselTheme();
  const { width } = useWindowDimensions();
  // A later answer (a pull-to-refresh) is built in pieces between frames while the sections of the
  // last one stay on screen. The first answer is not put off that way (an initial value other than
  // undefined would): built in pieces, it put the first goods picture of a cold start about a quarter
  // of a second later. Its build is split in two tasks instead: first the goods block, whose pictures
  // are what the user waits for, with the places of the banner and the menu held at their final size;
  // the banner and the menu follow in the next task.
  const response = useDeferredValue<ApiCallResponse | undefined>(props.response, undefined);
  // Counted from the first build that has an answer: a tab built before its layout came in builds
  // that answer in the same two tasks.
  const answered = response !== undefined;
  const [restBuilt, setRestBuilt] = useState(false);
  useEffect(() => {
    if (restBuilt || !answered) return undefined;
    const timer = setTimeout(() => setRestBuilt(true), 0);
    return () => clearTimeout(timer);
  }, [restBuilt, answered]);
  if (response === undefined) return null;
  const layout = homeLayout(response.jsonBody);
  const inner = width - 2 * CARD_MARGIN - 2 * CARD_PADDING;
  const card = [styles.card, { backgroundColor: theme.secondaryBackground }, elevationStyle(1)];
  const nothing = layout.banners.length === 0 && layout.menu.length === 0 && layout.goodsIds === undefined;
  return (
    <>
      {layout.banners.length > 0 && !restBuilt && <View style={{ width, height: BANNER_HEIGHT }} />}
      {layout.banners.length > 0 && restBuilt && (
        <TesselCarousel
          testID="home-banner"
          accessibilityLabel="轮播图"
          count={layout.banners.length}
          width={width}
          height={BANNER_HEIGHT}
          renderSlide={(i) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={displayText(getJsonField(layout.banners[i], '$.name')) || `轮播图 ${i + 1}`}
              onPress={() => props.openMenu(layout.banners[i])}
            >
              <NetImage
                uri={getJsonField(layout.banners[i], '$.image')}
                style={[styles.banner, { width, height: BANNER_HEIGHT }]}
              />
            </Pressable>
          )}
        />
      )}
      {layout.menu.length > 0 && (
        <View style={card} testID="home-menu">
          {restBuilt ? (
            <MenuGrid entries={layout.menu} width={inner} screenWidth={width} onTap={props.openMenu} />
          ) : (
            <View style={{ height: menuGridHeight(layout.menu.length, inner) }} />
          )}
        </View>
      )}
      {layout.goodsIds !== undefined && (
        <View style={card} onLayout={(e) => onGoodsTop(e.nativeEvent.layout.y + CARD_PADDING)}>
          <GoodsBlock ids={layout.goodsIds} build={props.build} width={inner} />
          <MoreGoods />
        </View>
      )}
      {nothing && (
        <Text style={[{ ...theme.text.body, color: theme.secondaryText }, styles.hint]} testID="home-empty">
          暂时没有内容，下拉刷新试试
        </Text>
      )}
    </>
  );
}

/** The height of the menu grid of `count` entries in `width`: rows of square tiles with gaps. */
function menuGridHeight(count: number, width: number): number {
  const rows = Math.ceil(count / COLUMNS);
  return rows * menuTileSize(width) + Math.max(0, rows - 1) * GAP;
}

const menuTileSize = (width: number) => (width - GAP * (COLUMNS - 1)) / COLUMNS;

function MenuGrid(props: {
  entries: unknown[];
  width: number;
  screenWidth: number;
  onTap: (entry: unknown) => void;
}): ReactElement {
  const theme = useTesselTheme();
  const tile = menuTileSize(props.width);
  const picture = 0.6 * (props.screenWidth / COLUMNS);
  return (
    <View style={styles.menu}>
      {props.entries.map((entry, i) => {
        const name = displayText(getJsonField(entry, '$.name')) ?? '';
        return (
          <Pressable
            key={i}
            accessibilityRole="button"
            accessibilityLabel={name || '菜单'}
            onPress={() => props.onTap(entry)}
            testID={`home-menu-${i}`}
            style={[
              styles.tile,
              { width: tile, height: tile, marginLeft: i % COLUMNS === 0 ? 0 : GAP },
              i >= COLUMNS && { marginTop: GAP },
            ]}
          >
            <NetImage
              uri={getJsonField(entry, '$.image')}
              style={[styles.tileImage, { width: picture, height: picture }]}
            />
            <Text
              numberOfLines={1}
              style={[{ ...theme.text.caption, color: theme.primaryText }, styles.name]}
            >
              {name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * "查看更多" under the goods block: the goods list, whose catalogue holds the block's chosen goods and the
 * rest of the shop's, with its own title. Browsing needs no login, as the goods cards need none.
 */
function MoreGoods(): ReactElement {
  const theme = useTesselTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="查看更多商品"
      onPress={() => pushNamed('goodslist', {})}
      hitSlop={8}
      style={styles.more}
      testID="home-goods-more"
    >
      <Text style={{ ...theme.text.body, color: theme.secondaryText }}>查看更多</Text>
      <TesselIcon name="chevron-right" size={16} color={theme.secondaryText} />
    </Pressable>
  );
}

/**
 * The goods of the layout's goods block, first page only, as a staggered grid that does not scroll by
 * itself; only the cards near the screen are built (`HomeScroll`). Asked for again on every build of the page (`build`), not on the block's own renders.
 */
const GoodsBlock = memo(function GoodsBlock(props: {
  ids: string;
  build: number;
  width: number;
}): ReactElement {
  const { ids, build, width } = props;
  const window = useContext(GoodsWindowContext);
  // The start's answer, when it is in before the first build, is that build's answer: the goods are
  // drawn at once, without a spinner first. Every later build asks again.
  const [slot] = useState(() => new RequestSlot<ApiCallResponse>(arrivedStartGoods(ids)));
  const answered = useRef(slot.response !== undefined);
  useEffect(() => {
    if (answered.current) {
      answered.current = false;
      takeStartGoods();
      return;
    }
    void slot.start(() => goodsBlockRequest(ids));
  }, [slot, ids, build]);
  useEffect(() => () => slot.close(), [slot]);
  const columnWidth = (width - GAP) / 2;
  const itemBuilder = useCallback(
    (item: unknown, index: number) => (
      <GoodsCard item={item} look="home" width={columnWidth} testID={`home-goods-${index}`} />
    ),
    [columnWidth],
  );
  return (
    <RequestBuilder slot={slot}>
      {(response) => {
        // A new request keeps the goods of the last answer on screen until its own answer is in.
        if (response === undefined) {
          return (
            <View style={styles.goodsSpinner}>
              <PagingSpinner testID="home-goods-spinner" />
            </View>
          );
        }
        const goods = getJsonField(response.jsonBody, '$.data.data');
        return (
          <MasonryGrid
            testID="home-goods"
            items={Array.isArray(goods) ? goods : []}
            itemBuilder={itemBuilder}
            width={width}
            spacing={GAP}
            window={window}
          />
        );
      }}
    </RequestBuilder>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, paddingBottom: space.lg },
  banner: { borderRadius: radius.medium },
  card: {
    marginHorizontal: CARD_MARGIN,
    marginTop: CARD_MARGIN,
    padding: CARD_PADDING,
    borderRadius: radius.medium,
  },
  menu: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { alignItems: 'center', justifyContent: 'center' },
  tileImage: { borderRadius: radius.medium },
  name: { marginTop: space.xs },
  more: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    paddingTop: space.md,
    minHeight: 44,
  },
  goodsSpinner: { alignItems: 'center', justifyContent: 'center', paddingVertical: space.xl },
  hint: { textAlign: 'center', marginTop: 48 },
});
