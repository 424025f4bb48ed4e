/*
 * Lets the user walk down from province to city to district and hands the three names back through
 * `close`. On mounting it loads the division list, looks up the form's region in it and opens on
 * the deepest level that this allows. From then on two states steer it: `chosen`, the path picked
 * so far, and `level`, the depth whose options are listed. A tab changes only the level, an option
 * rewrites the path from that level on, and a district ends the sheet.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { TesselIcon } from '../../../tessel/icons';
import { PagingSpinner } from '../../../tessel/paging';
import { TesselIconButton } from '../../../tessel/tessel_icon_button';
import { radius, space, useTesselTheme } from '../../../tessel/tessel_theme';
import { LoadFailed } from '../../shared/load_failed';
import { loadDivisions, type Division, type Divisions, type Region } from './divisions';

/**
 * The position in this list is the level: index 0, 1 and 2 also address the entries of `chosen`.
 */
const LEVELS = ['省份', '城市', '区县'] as const;
const ROW_HEIGHT = 48;

export type RegionPickerProps = {
  /** What the form holds now: the picker opens on it when the list has it. */
  current: Region;
  /** Closes the sheet: with the region when a district was chosen, without when left. */
  close: (region?: Region) => void;
};

/**
 * The sheet of the address editor that picks province, city and district, one level after the
 * other. A tab per level shows what was chosen there and goes back to it.
 */
export function RegionPicker({ current, close }: RegionPickerProps): ReactElement {
  const theme = useTesselTheme();
  const window = useWindowDimensions();
  // Undefined means loading, 'failed' offers a retry, and anything else is the list itself.
  const [divisions, setDivisions] = useState<Divisions | 'failed' | undefined>(undefined);
  // Entry i is the division picked on level i. `level` is never greater than the length of this
  // path, so the parent of the listed options is always there. After going back a level the path
  // may reach deeper than `level`, which keeps the later tabs shown.
  const [chosen, setChosen] = useState<Division[]>([]);
  const [level, setLevel] = useState(0);
  const mounted = useRef(true);
  const scroll = useRef<ScrollView>(null);
  // Holds the region of the first render. The lookup starts from it even if the prop changes
  // later, and `load` needs no dependency on the prop.
  const opening = useRef(current);

  // Serves the first load and the retry alike, going back to the spinner first. It has no
  // dependencies and so stays the same function; otherwise the effect below would load again after
  // each render.
  const load = useCallback(() => {
    setDivisions(undefined);
    loadDivisions().then(
      (list) => {
        if (!mounted.current) return;
        // Three divisions found open level 2, since there is no level 3; a province alone opens
        // level 1, its cities; none opens level 0.
        const found = list.find(opening.current);
        setDivisions(list);
        setChosen(found);
        setLevel(Math.min(found.length, LEVELS.length - 1));
      },
      () => mounted.current && setDivisions('failed'),
    );
  }, []);
  // The flag is set again here and not only by `useRef`, because React's strict mode runs cleanup
  // and effect once more in development with the same ref. Left false, it would make the sheet
  // ignore the loaded list.
  useEffect(() => {
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const options: readonly Division[] =
    divisions === undefined || divisions === 'failed'
      ? []
      : level === 0
        ? divisions.provinces
        : level === 1
          ? divisions.citiesOf(chosen[0])
          : divisions.districtsOf(chosen[1]);

  // The same scroll view serves all levels, so without the jump to the top a new list would appear
  // at the old one's offset.
  const goTo = (next: number) => {
    setLevel(next);
    scroll.current?.scrollTo({ y: 0, animated: false });
  };
  // The slice drops the choice on this level and those below it. With 北京市, 北京市, 朝阳区 chosen,
  // pressing 上海市 on level 0 leaves 上海市 alone and goes on to its cities. On the last level the path
  // has its three entries and is handed over by name, without being stored first.
  const choose = (division: Division) => {
    const path = [...chosen.slice(0, level), division];
    if (level < LEVELS.length - 1) {
      setChosen(path);
      goTo(level + 1);
    } else {
      close({ province: path[0].name, city: path[1].name, area: path[2].name });
    }
  };

  let body: ReactElement;
  if (divisions === undefined) {
    body = (
      <View style={styles.centre}>
        <PagingSpinner testID="region-loading" />
      </View>
    );
  } else if (divisions === 'failed') {
    body = <LoadFailed message="地区列表加载失败，请检查网络后重试" onRetry={load} testID="region-failed" />;
  } else {
    body = (
      <ScrollView ref={scroll} role="radiogroup" aria-label={`选择${LEVELS[level]}`} testID="region-options">
        {options.map((division) => {
          // Compared by code, because a province and its city can bear the same name, as 北京市 does.
          // Where nothing is chosen on this level yet, no row matches.
          const selected = chosen[level]?.code === division.code;
          return (
            <Pressable
              key={division.code}
              role="radio"
              aria-checked={selected}
              aria-label={division.name}
              onPress={() => choose(division)}
              style={styles.row}
              testID={`region-option-${division.code}`}
            >
              <Text style={{ ...theme.text.body, color: selected ? theme.primary : theme.primaryText }}>
                {division.name}
              </Text>
              {selected && <TesselIcon name="check" size={18} color={theme.primary} />}
            </Pressable>
          );
        })}
      </ScrollView>
    );
  }

  // The height is fixed at 70 percent of the window, 560 of 800, so the sheet does not jump
  // between spinner, notice and lists. Tabs need the loaded list. Their number covers both the
  // open level and the path: a full path viewed on level 0 gives three, an empty one gives one.
  return (
    <View
      style={[styles.sheet, { height: 0.7 * window.height, backgroundColor: theme.secondaryBackground }]}
      testID="region-picker"
    >
      <View style={styles.header}>
        <Text style={theme.text.bodyStrong}>选择所在地区</Text>
        <TesselIconButton
          icon={{ name: 'close', size: 22, color: theme.secondaryText }}
          buttonSize={40}
          onPressed={() => close()}
          accessibilityLabel="关闭"
          testID="region-close"
        />
      </View>
      {divisions !== undefined && divisions !== 'failed' && (
        <View style={[styles.tabs, { borderBottomColor: theme.alternate }]} role="tablist">
          {LEVELS.slice(0, Math.max(level + 1, chosen.length)).map((name, i) => {
            const selected = i === level;
            const shown = chosen[i]?.name ?? '请选择';
            return (
              <Pressable
                key={name}
                role="tab"
                aria-selected={selected}
                aria-label={`${name}：${shown}`}
                onPress={() => goTo(i)}
                style={[styles.tab, selected && { borderBottomColor: theme.primary }]}
                testID={`region-tab-${i}`}
              >
                <Text
                  numberOfLines={1}
                  style={{ ...theme.text.body, color: selected ? theme.primary : theme.primaryText }}
                >
                  {shown}
                </Text>
              </Pressable>
            );
          })}
        </View>
      )}
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The transparent border keeps a tab's height the same when it is selected, as only the colour
 * changes. `body` takes the height left under header and tabs, within which the options scroll.
 */
const styles = StyleSheet.create({
  sheet: {
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    paddingHorizontal: space.lg,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: space.sm,
  },
  tabs: { flexDirection: 'row', gap: space.lg, borderBottomWidth: StyleSheet.hairlineWidth },
  tab: {
    maxWidth: '33%',
    paddingVertical: space.sm,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  body: { flex: 1 },
  centre: { paddingTop: space.xl, alignItems: 'center' },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});
