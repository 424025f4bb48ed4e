/*
 * Draws the team page from whatever answer the model's request gives. Each answer first passes
 * through shownTeam, which picks the body to draw and says whether the load failed; that body then
 * goes down as untyped JSON. Fields are read by path where they are drawn, through helpers that
 * turn missing values into "0", "null" or an empty list, so a partial answer still renders. The
 * model is handed down to the lists because the retry controls and the pull gesture all end in its
 * refresh, which drops the cached answer and asks again.
 */
import { useMemo, type ReactElement } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TesselAppState } from '../../app_state';
import { TesselAppBar } from '../../tessel/app_bar';
import { TesselIcon } from '../../tessel/icons';
import { DefaultNewPageErrorIndicator, EmptyGrouponPicture } from '../../tessel/paging';
import { TabPager, type TabPagerTab } from '../../tessel/tab_pager';
import { usePageModel } from '../../tessel/tessel_page';
import { radius, space, useTesselTheme, type TesselTheme } from '../../tessel/tessel_theme';
import { getJsonField } from '../../tessel/tessel_util';
import { useRequestPerBuild } from '../../tessel/use_request';
import { FirstAnswer } from '../shared/first_answer';
import { LoadFailedBody } from '../shared/last_loaded';
import { usePullToRefresh } from '../shared/pull_to_refresh';
import { RemotePicture } from '../shared/remote_picture';
import { countText, figureText, memberLine, members, shownTeam, TeamModel } from './team_model';

export type TeamWidgetProps = Record<string, never>;

/** "我的团队", the third tab. */
export function TeamWidget(props: TeamWidgetProps): ReactElement {
  // The app state is watched because the token and the cached team answer live there, not in the
  // model.
  const model = usePageModel(props, () => new TeamModel(), { watch: TesselAppState.instance });
  const theme = useTesselTheme();
  // Asking on every build costs no extra traffic as long as the app state holds the answer; a new
  // request goes out only after clearTeamCache.
  const slot = useRequestPerBuild(() => model.team());
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="team-page">
      <TesselAppBar title="我的团队" backButton={false} centerTitle={false} raised />
      <FirstAnswer slot={slot}>
        {(answer) => {
          // The token decides how the same answer is read: with code 0 and a token it counts as a
          // failed load, with no token its body is drawn as it came and failed is false.
          const shown = shownTeam(answer, TesselAppState.instance.token, model.lastLoaded);
          // The full-page failure is only for a load with nothing to fall back on. If an earlier
          // team exists, failed is true but body is set, and TeamBody draws the old team with a
          // retry bar.
          if (shown.failed && shown.body === undefined)
            return <LoadFailedBody onRetry={() => model.refresh()} testID="team-failed" />;
          return <TeamBody model={model} body={shown.body} failed={shown.failed} theme={theme} />;
        }}
      </FirstAnswer>
    </View>
  );
}

function TeamBody(props: {
  model: TeamModel;
  body: unknown;
  /** The latest load failed: `body` is the team loaded before. */
  failed: boolean;
  theme: TesselTheme;
}): ReactElement {
  const { model, body, theme } = props;
  // The counts are fields of their own, not the lengths of the lists, so a title can show a number
  // that differs from the rows below it.
  const friends = countText(body, '$.team.tudicount');
  const friendsOfFriends = countText(body, '$.team.tusuncount');
  // Each key is also the last part of the JSON path that renderPage reads, so "tudi" leads to
  // $.team.tudi; renaming a key would empty its tab. The memo keeps the same array until one of
  // the two counts changes.
  const tabs = useMemo<TabPagerTab[]>(
    () => [
      { key: 'tudi', title: `好友(${friends})` },
      { key: 'tusun', title: `朋友(${friendsOfFriends})` },
    ],
    [friends, friendsOfFriends],
  );
  // The text style named body is renamed because body already means the answer here.
  const { statValue: value, body: label, caption } = theme.text;
  // A plain function that returns elements, not a component, so a new copy on each render does not
  // remount anything.
  const half = (top: string, figure: string, bottom: string) => (
    <View style={styles.half}>
      <Text style={label}>{top}</Text>
      <Text style={[value, styles.figure]}>{figure}</Text>
      <Text style={caption}>{bottom}</Text>
    </View>
  );
  // figureText accepts only numbers: 12.5 is drawn as "12.5", but the string "12.5" is drawn as
  // "0". The retry bar sits between the card and the tabs, so the older figures stay visible while
  // it shows.
  return (
    <View style={styles.body}>
      <View style={[styles.card, { backgroundColor: theme.secondaryBackground }]} testID="team-figures">
        {half('今日团队收入积分', figureText(body, '$.shouru.today'), '邀请获得奖励')}
        <View style={[styles.split, { backgroundColor: theme.alternate }]} />
        {half('累计团队收入积分', figureText(body, '$.shouru.count'), '奖励积分上不封顶')}
      </View>
      {props.failed ? <DefaultNewPageErrorIndicator onTryAgain={() => void model.refresh()} /> : null}
      <TabPager
        testID="team-tabs"
        tabs={tabs}
        renderPage={(tab) => (
          <MemberList
            model={model}
            list={members(body, `$.team.${tab.key}`)}
            testID={`team-list-${tab.key}`}
          />
        )}
        selectedLabelStyle={{ ...theme.text.title, color: theme.primary }}
        unselectedLabelStyle={{ ...theme.text.bodyLarge, color: theme.secondaryText }}
        indicatorColor={theme.primary}
        tabBarStyle={{ backgroundColor: theme.secondaryBackground }}
      />
    </View>
  );
}

/** One tab: the members, or the empty picture; either can be pulled down to load the team again. */
function MemberList(props: { model: TeamModel; list: unknown[]; testID: string }): ReactElement {
  const { model, list, testID } = props;
  // The hook runs before the early return below, since hooks must be called in the same order
  // whether the list is empty or not.
  const refreshControl = usePullToRefresh(() => model.refresh());
  // The empty picture sits in a ScrollView because a plain View cannot carry a refresh control;
  // flexGrow in its content style lets the content fill the height.
  if (list.length === 0) {
    return (
      <ScrollView testID={testID} contentContainerStyle={styles.empty} refreshControl={refreshControl}>
        <EmptyGrouponPicture />
      </ScrollView>
    );
  }
  // Rows are keyed by position, as no member id is read, so after a refresh the first row is
  // reused for whoever is first then. alwaysBounceVertical lets a list shorter than the screen be
  // pulled on iOS.
  return (
    <FlatList
      testID={testID}
      data={list}
      renderItem={({ item, index }) => <MemberRow member={item} testID={`${testID}-row-${index}`} />}
      keyExtractor={(_item, index) => String(index)}
      refreshControl={refreshControl}
      alwaysBounceVertical
    />
  );
}

function MemberRow(props: { member: unknown; testID: string }): ReactElement {
  const theme = useTesselTheme();
  const { member } = props;
  const { caption: label, price: figure } = theme.text;
  // The value is untyped JSON, so only a string is passed on as the picture's address; null or a
  // number becomes undefined.
  const avatar = getJsonField(member, '$.avatar');
  const figureBox = (name: string, path: string) => (
    <View style={styles.memberFigure}>
      <Text style={label}>{name}</Text>
      <Text style={figure}>{countText(member, path)}</Text>
    </View>
  );
  return (
    <View
      testID={props.testID}
      style={[
        styles.member,
        { backgroundColor: theme.secondaryBackground, borderBottomColor: theme.alternate },
      ]}
    >
      <View style={styles.memberTop}>
        <RemotePicture
          uri={typeof avatar === 'string' ? avatar : undefined}
          style={styles.avatar}
          fallback={
            <View style={[styles.avatar, { backgroundColor: theme.alternate }]}>
              <TesselIcon name="person" size={28} color={theme.secondaryBackground} />
            </View>
          }
        />
        <Text style={[theme.text.label, styles.memberName]}>{memberLine(member)}</Text>
      </View>
      <View style={styles.memberFigures}>
        {figureBox('今日收入', '$.score_today')}
        {figureBox('总收入', '$.score_count')}
      </View>
    </View>
  );
}

/**
 * The avatar style is shared by the picture and its fallback, so a row keeps its layout whichever
 * of them is drawn.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  card: { flexDirection: 'row', margin: space.md, borderRadius: radius.medium, paddingVertical: space.lg },
  half: { flex: 1, alignItems: 'center' },
  figure: { marginVertical: 6 },
  split: { width: StyleSheet.hairlineWidth },
  empty: { flexGrow: 1 },
  member: {
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  memberTop: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: radius.medium,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  memberName: { marginLeft: space.md, flex: 1 },
  memberFigures: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 10 },
  memberFigure: { alignItems: 'center' },
});
