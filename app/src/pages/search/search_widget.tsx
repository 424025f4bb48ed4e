/*
 * Draws a search page around one SearchModel, which holds the typed text, the suggestions, the
 * keyword searched for and its results. The submit key, the button, a tapped suggestion, a tapped
 * history chip and the retry after a failure all go through model.search: without an argument for
 * the typed text, with one for a chosen or repeated keyword. The body then shows one of three
 * views, picked from the model's fields on each render. The views under it hold no state of their
 * own; the past keywords come from the shared app state instead of the model.
 */
import { useCallback, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselAppState } from '../../app_state';
import { TesselAppBar } from '../../tessel/app_bar';
import { TesselIcon } from '../../tessel/icons';
import { MASONRY_SPACING, PagedMasonry } from '../../tessel/masonry';
import { showAlertDialog } from '../../tessel/messages';
import { usePageModel } from '../../tessel/tessel_page';
import { TesselTextField, TesselTextFieldIcon } from '../../tessel/tessel_text_field';
import { pill, radius, space, useTesselTheme } from '../../tessel/tessel_theme';
import { TesselButtonWidget } from '../../tessel/tessel_widgets';
import { GoodsCard } from '../shared/goods_card';
import { LoadFailed } from '../shared/load_failed';
import { SEARCH_PLACEHOLDER } from '../shared/search_field';
import { SearchModel } from './search_model';

/**
 * The page takes no props: Record<string, never> rejects any named prop, and the object is only
 * handed on to usePageModel.
 */
export type SearchWidgetProps = Record<string, never>;

/**
 * Shared by the input and the button beside it, so that the two stay level in the row.
 */
const FIELD_HEIGHT = 44;

/**
 * The search page: a keyword typed (suggestions offered as it is typed) or chosen from the last
 * searches, and the goods it finds in the goods list's grid.
 */
export function SearchWidget(props: SearchWidgetProps): ReactElement {
  // History reads searchHistory straight from the app state and does not subscribe to it, so its
  // redraw after a clear rests on this watch.
  const model = usePageModel(props, () => new SearchModel(), { watch: TesselAppState.instance });
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  // The order of the body's tests matters: a defined keyword wins over suggestions, and
  // suggestions win over the history. With a keyword set and three suggestions still listed, the
  // results show. The test is against undefined, so even an empty keyword would select the
  // results.
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="search-page">
      <TesselAppBar title="搜索" />
      <View style={[styles.searchRow, { backgroundColor: theme.secondaryBackground }]}>
        <TesselTextField
          accessibilityLabel="搜索内容"
          placeholder={SEARCH_PLACEHOLDER}
          placeholderTextColor={theme.secondaryText}
          value={model.text}
          onChangeText={(text) => model.changeText(text)}
          onSubmitEditing={() => model.search()}
          returnKeyType="search"
          autoFocus
          height={FIELD_HEIGHT}
          style={styles.input}
          right={
            model.text !== '' ? (
              <TesselTextFieldIcon
                name="close"
                size={20}
                color={theme.secondaryText}
                accessibilityLabel="清除搜索内容"
                onPress={() => model.clearText()}
                testID="search-clear"
              />
            ) : undefined
          }
          testID="search-input"
        />
        <TesselButtonWidget
          text="搜索"
          onPressed={() => model.search()}
          options={{
            height: FIELD_HEIGHT,
            padding: { horizontal: space.lg },
            color: theme.primary,
            borderRadius: radius.small,
            textStyle: theme.text.buttonLabel,
          }}
          style={styles.searchButton}
          testID="search-submit"
        />
      </View>
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        {model.keyword !== undefined ? (
          <SearchResults model={model} />
        ) : model.suggestions.shown.length > 0 ? (
          <Suggestions items={model.suggestions.shown} onChoose={(s) => model.search(s)} />
        ) : (
          <History onChoose={(k) => model.search(k)} />
        )}
      </View>
    </View>
  );
}

/**
 * Reads the model's fields while rendering and has no subscription, so it follows a search only
 * because SearchWidget renders again.
 */
function SearchResults({ model }: { model: SearchModel }): ReactElement {
  const theme = useTesselTheme();
  const { width } = useWindowDimensions();
  // Two columns with one gap between them: a 390 wide window and a gap of 10 would give cards of
  // 190. The grid below gets the full width, so both figures must come from the same window size.
  const columnWidth = (width - MASONRY_SPACING) / 2;
  // Keeps the same function between renders until the column width changes, for example on
  // rotation; a new search alone does not replace it.
  const itemBuilder = useCallback(
    (item: unknown, index: number) => (
      <GoodsCard item={item} look="list" width={columnWidth} testID={`search-card-${index}`} />
    ),
    [columnWidth],
  );
  const results = model.results;
  const controller = results?.controller;
  // A refusal wins even when results exist; missing results or a missing controller end here too,
  // with an empty message. Retry repeats model.keyword, not the text now in the input, which may
  // have been edited since. Past this point both values are known to be defined.
  if (model.refusal !== undefined || results === undefined || controller === undefined) {
    return (
      <LoadFailed
        title="搜索失败"
        message={model.refusal ?? ''}
        onRetry={() => model.search(model.keyword)}
        testID="search-refused"
      />
    );
  }
  // A changed model.searches gives the grid a new key, so React mounts a fresh one and no scroll
  // position carries over from the former search. Pulling to refresh goes to the results
  // themselves and not through model.search. Finding no goods is shown by the grid's empty
  // indicator, apart from the failure view above.
  return (
    <PagedMasonry
      key={model.searches}
      testID="search-grid"
      controller={controller}
      width={width}
      itemBuilder={itemBuilder}
      onRefresh={() => results.refresh()}
      emptyIndicator={
        <View style={styles.nothing} testID="search-nothing">
          <TesselIcon name="search" size={48} color={theme.secondaryText} />
          <Text style={[theme.text.title, styles.nothingTitle]}>没有找到相关商品</Text>
          <Text style={theme.text.caption}>换个关键词试试吧</Text>
        </View>
      }
    />
  );
}

/**
 * The text of a suggestion is also its React key, so the items must be distinct. The input takes
 * the focus on opening and the keyboard is usually up: without "handled", the first tap on a row
 * would only close the keyboard and choose nothing.
 */
function Suggestions(props: { items: readonly string[]; onChoose: (s: string) => void }): ReactElement {
  const theme = useTesselTheme();
  return (
    <ScrollView keyboardShouldPersistTaps="handled" testID="search-suggestions">
      {props.items.map((s, i) => (
        <Pressable
          key={s}
          role="button"
          accessibilityLabel={s}
          onPress={() => props.onChoose(s)}
          style={({ pressed }) => [
            styles.suggestion,
            { backgroundColor: theme.secondaryBackground, borderColor: theme.alternate },
            pressed && styles.pressed,
          ]}
          testID={`search-suggestion-${i}`}
        >
          <TesselIcon name="search" size={16} color={theme.secondaryText} />
          <Text numberOfLines={1} style={[theme.text.body, styles.suggestionText]}>
            {s}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

function History(props: { onChoose: (k: string) => void }): ReactElement | null {
  const theme = useTesselTheme();
  const history = TesselAppState.instance.searchHistory;
  // With no past keywords the body stays blank. The return stands after the theme hook because
  // hooks must run in the same order on every render.
  if (history.length === 0) return null;
  // Nothing is cleared until the dialog is confirmed; a falsy answer leaves the history as it was.
  // The clearing runs inside update, the app state's way of changing, rather than as a bare call.
  const clear = async () => {
    const sure = await showAlertDialog({ title: '清空搜索记录', content: '确定清空全部最近搜索吗？' });
    if (sure) TesselAppState.instance.update(() => TesselAppState.instance.clearSearchHistory());
  };
  // Chips appear in the stored order and are keyed by keyword, so the history must hold no
  // duplicates. A long keyword is cut to one line, since a chip is never wider than its row.
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.history}
      testID="search-history"
    >
      <View style={styles.historyHead}>
        <Text style={theme.text.title}>最近搜索</Text>
        <TesselTextFieldIcon
          name="delete"
          size={20}
          color={theme.secondaryText}
          accessibilityLabel="清空搜索记录"
          onPress={() => void clear()}
          testID="search-history-clear"
        />
      </View>
      <View style={styles.chips}>
        {history.map((k) => (
          <Pressable
            key={k}
            role="button"
            accessibilityLabel={k}
            onPress={() => props.onChoose(k)}
            style={({ pressed }) => [
              styles.chip,
              { backgroundColor: theme.secondaryBackground },
              pressed && styles.pressed,
            ]}
          >
            <Text numberOfLines={1} style={theme.text.minor}>
              {k}
            </Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Must stand before the style sheet, which reads it as the module loads; the components above
 * touch the styles only when they render. It sets both the chip's height and its corner radius, so
 * the two change together.
 */
const CHIP_HEIGHT = 30;

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'center', padding: space.md },
  input: { flex: 1 },
  searchButton: { marginLeft: space.sm },
  nothing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  nothingTitle: { marginTop: space.md, marginBottom: space.xs },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  suggestionText: { flex: 1, marginLeft: space.sm },
  history: { padding: space.lg },
  historyHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: space.sm },
  chip: {
    height: CHIP_HEIGHT,
    maxWidth: '100%',
    justifyContent: 'center',
    borderRadius: pill(CHIP_HEIGHT),
    paddingHorizontal: space.md,
    marginRight: space.sm,
    marginBottom: space.sm,
  },
  pressed: { opacity: 0.7 },
});
