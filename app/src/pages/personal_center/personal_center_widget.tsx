/*
 * Draws the profile tab: a coloured band with avatar and nickname, a card of account figures, the
 * order shortcuts and a list of rows. The outer component creates the model and starts the user
 * load; once an answer is there, the body asks `model.shownUser` what to show for it. Reading the
 * returned body as texts and choosing between figures and error cards happens here, while presses,
 * retries and pull to refresh are handed back to the model. The token is read from the shared app
 * state and decides whether the header can be pressed.
 */
import { useRef, type ReactElement } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { TesselAppState } from '../../app_state';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { settings } from '../../settings';
import { TesselAppBar } from '../../tessel/app_bar';
import { TesselIcon } from '../../tessel/icons';
import { usePageModel } from '../../tessel/tessel_page';
import { pill, radius, space, useTesselTheme, type TesselTheme } from '../../tessel/tessel_theme';
import { DefaultFirstPageErrorIndicator, DefaultNewPageErrorIndicator } from '../../tessel/paging';
import { getWidgetBoundingBox } from '../../tessel/tessel_util';
import { useRequestPerBuild } from '../../tessel/use_request';
import { FirstAnswer } from '../shared/first_answer';
import { usePullToRefresh } from '../shared/pull_to_refresh';
import { RemotePicture } from '../shared/remote_picture';
import { PersonalCenterModel, shownText } from './personal_center_model';

/* eslint-disable @typescript-eslint/no-require-imports */
const ICONS = {
  share: require('../../../assets/images/share.png') as ImageSourcePropType,
  kefu: require('../../../assets/images/kefu.png') as ImageSourcePropType,
  favourites: require('../../../assets/images/b726f027bd679f0f5a36c6e301430790.png') as ImageSourcePropType,
  history: require('../../../assets/images/d4e05c1560722ec63fde08e3217d3296.png') as ImageSourcePropType,
  faq: require('../../../assets/images/555ef0a1151e83014610b288e53827c2.png') as ImageSourcePropType,
  wechat: require('../../../assets/images/auto_login_wx.png') as ImageSourcePropType,
  settings: require('../../../assets/images/9ac9ef6f9df49f89ace437c53a76adca.png') as ImageSourcePropType,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The order shortcuts: label, icon on the image host, the order list's tab (none: its default). */
const ORDER_SHORTCUTS: { label: string; icon: string; tabindex?: number }[] = [
  { label: '待付款', icon: '/imgs/user/tab11.png', tabindex: 1 },
  { label: '待收货', icon: '/imgs/user/tab33.png', tabindex: 3 },
  { label: '待评价', icon: '/imgs/user/tab44.png', tabindex: 4 },
  { label: '全部订单', icon: '/imgs/user/all_order.png' },
];

/**
 * Takes no props: naming one is a type error. The empty object is still needed, because
 * `usePageModel` is given the page's props.
 */
export type PersonalCenterWidgetProps = Record<string, never>;

/** "个人中心", the fourth tab. */
export function PersonalCenterWidget(props: PersonalCenterWidgetProps): ReactElement {
  // The app state is passed as `watch` because the body reads the token straight from the
  // singleton, and such a read alone would not make React draw again.
  const model = usePageModel(props, () => new PersonalCenterModel(), { watch: TesselAppState.instance });
  const theme = useTesselTheme();
  const slot = useRequestPerBuild(() => model.loadUserData());
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="personal-center-page">
      <TesselAppBar title="个人中心" backButton={false} centerTitle={false} />
      <FirstAnswer slot={slot}>
        {(answer) => <PersonalCenterBody model={model} answer={answer} theme={theme} />}
      </FirstAnswer>
    </View>
  );
}

/**
 * Has three outcomes. With a usable answer the figures are drawn; with a failed load but an older
 * body the figures stay and a small retry card follows them; with a failed load and no body a
 * retry card takes the place of the figures. The order shortcuts and the rows are drawn in all
 * three.
 */
function PersonalCenterBody(props: {
  model: PersonalCenterModel;
  answer: ApiCallResponse;
  theme: TesselTheme;
}): ReactElement {
  const { model, theme } = props;
  // Points at the 邀请好友 row. `model.invite` gets a function rather than a box, so the row is
  // measured on request after the press; during the first render the ref is still null.
  const inviteRow = useRef<View>(null);
  const refreshControl = usePullToRefresh(() => model.refresh());
  // Decides only whether the header is wrapped in a login button. The nickname and the figures
  // come from the answer, not from the token.
  const signedIn = TesselAppState.instance.token !== '';
  const shown = model.shownUser(props.answer);
  const body = shown.body;
  // A failed load with nothing loaded before: no name and no figures rather than made-up ones.
  const unknown = shown.failed && body === undefined;
  // The paths joined to this host start with a slash, so a base URL that ends in one would give a
  // double slash.
  const imageHost = settings().imageBaseUrl;
  const grey = theme.text.caption;
  // The colour stands after the spread so that it replaces the one in the title style.
  const figure = { ...theme.text.title, color: theme.warning };
  // An array that is nested in further arrays below. React Native flattens them and the later
  // entry wins, which is how the `marginTop` of `styles.overlap` replaces that of `styles.card`.
  const card = [styles.card, { backgroundColor: theme.secondaryBackground }];
  // A failed load leaves the name blank instead of falling back to 未登录, which would tell a
  // signed-in user that they are signed out.
  const nickname = unknown ? '' : shownText(body, '$.data.nickname', '未登录');
  // The unit is appended to whatever text comes back, so 12.50 reads 12.50元 and a missing amount
  // reads 0元. These zeros are also computed when `unknown` is true, but the figures card is not
  // drawn then.
  const money = `${shownText(body, '$.data.money', '0')}元`;
  const score = `${shownText(body, '$.data.score', '0')}个`;
  const coupons = `${shownText(body, '$.data.coupons_count', '0')}张`;
  const avatar = shownText(body, '$.data.avatar', '');

  // Built once and placed below either bare or inside the login button, so both states look the
  // same.
  const header = (
    <View style={styles.headerRow}>
      <View style={[styles.avatar, { backgroundColor: theme.secondaryBackground }]}>
        <RemotePicture
          uri={avatar}
          style={styles.avatar}
          testID="personal-center-avatar"
          fallback={<TesselIcon name="person" size={40} color={theme.alternate} />}
        />
      </View>
      <Text style={theme.text.profileName}>{nickname}</Text>
    </View>
  );

  // A plain function returning an element, not a component. `value` is an element so that the
  // wallet entry can pass a picture where the others pass a number.
  const figureEntry = (label: string, value: ReactElement, onPress: () => void) => (
    <Pressable key={label} role="button" aria-label={label} onPress={onPress} style={styles.figureEntry}>
      {value}
      <Text style={[grey, styles.figureLabel]}>{label}</Text>
    </Pressable>
  );

  // `ref` is optional because only the invite row has to be measured; the other rows leave it
  // undefined.
  const row = (label: string, icon: ImageSourcePropType, onPress: () => void, ref?: typeof inviteRow) => (
    <Pressable
      key={label}
      ref={ref}
      role="button"
      aria-label={label}
      onPress={onPress}
      style={[styles.row, { borderBottomColor: theme.alternate }]}
    >
      <Image source={icon} style={styles.rowIcon} />
      <Text style={[theme.text.label, styles.rowLabel]}>{label}</Text>
      <TesselIcon name="chevron-right" size={20} color={theme.secondaryText} />
    </Pressable>
  );

  // `alwaysBounceVertical` keeps the pull gesture available on iOS when the content is shorter
  // than the screen. The retry buttons call the same `model.refresh` as the pull. A shortcut's
  // `tabindex` is compared with undefined: 待收货 opens the order list with tabindex 3, while 全部订单
  // passes no parameters at all.
  return (
    <ScrollView
      testID="personal-center-scroll"
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={refreshControl}
    >
      <View style={[styles.header, { backgroundColor: theme.primary }]}>
        {signedIn ? (
          header
        ) : (
          <Pressable role="button" aria-label="登录" onPress={() => model.loginIfSignedOut()}>
            {header}
          </Pressable>
        )}
      </View>

      {unknown ? (
        <View style={[card, styles.overlap]} testID="personal-center-failed">
          <DefaultFirstPageErrorIndicator onTryAgain={() => void model.refresh()} />
        </View>
      ) : (
        <View style={[card, styles.cardRow, styles.overlap]} testID="personal-center-figures">
          {figureEntry('账户余额', <Text style={figure}>{money}</Text>, () => model.open('money_log'))}
          {figureEntry('积分', <Text style={figure}>{score}</Text>, () => model.open('score_log'))}
          {figureEntry('优惠券', <Text style={figure}>{coupons}</Text>, () => model.open('my_coupons'))}
          {figureEntry(
            '我的钱包',
            <Image source={{ uri: `${imageHost}/imgs/user/wallet.png` }} style={styles.walletIcon} />,
            () => model.open('tixian'),
          )}
        </View>
      )}
      {shown.failed && !unknown ? (
        <View style={card}>
          <DefaultNewPageErrorIndicator onTryAgain={() => void model.refresh()} />
        </View>
      ) : null}

      <View style={[card, styles.cardRow]} testID="personal-center-orders">
        {ORDER_SHORTCUTS.map((entry) => (
          <Pressable
            key={entry.label}
            role="button"
            aria-label={entry.label}
            style={styles.figureEntry}
            onPress={() =>
              model.open('OrderList', entry.tabindex === undefined ? undefined : { tabindex: entry.tabindex })
            }
          >
            <Image source={{ uri: `${imageHost}${entry.icon}` }} style={styles.orderIcon} />
            <Text style={[theme.text.minor, styles.figureLabel]}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>

      <View style={card} testID="personal-center-rows">
        {row(
          '邀请好友',
          ICONS.share,
          () => void model.invite(() => getWidgetBoundingBox(inviteRow)),
          inviteRow,
        )}
        {row('在线客服', ICONS.kefu, () => void model.chat())}
        {row('商品收藏', ICONS.favourites, () => model.open('shou_cang'))}
        {row('浏览足迹', ICONS.history, () => model.open('liu_lan_zu_ji'))}
        {row('常见问题', ICONS.faq, () => model.open('chang_jian_wen_ti'))}
        {row('绑定微信', ICONS.wechat, () => void model.bindWechat())}
        {row('系统设置', ICONS.settings, () => void model.openSettings())}
      </View>
    </ScrollView>
  );
}

/**
 * Some of these values depend on each other. The header keeps 44 of padding at its bottom and the
 * overlapping card rises by 32, which leaves 12 of the band visible between the avatar row and the
 * card. Raising the overlap beyond 44 would cover the avatar. `styles.overlap` suits only the card
 * directly below the header, since the negative margin pulls it over whatever precedes it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: space.xl, flexGrow: 1 },
  header: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 44 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: pill(64),
    marginRight: 14,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { marginHorizontal: space.md, marginTop: space.md, borderRadius: radius.medium, overflow: 'hidden' },
  // The figures card rises into the red band.
  overlap: { marginTop: -32 },
  cardRow: { flexDirection: 'row', paddingVertical: 14 },
  figureEntry: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  figureLabel: { marginTop: 6 },
  walletIcon: { width: 24, height: 24 },
  orderIcon: { width: 30, height: 30 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    height: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowIcon: { width: 24, height: 24 },
  rowLabel: { flex: 1, marginLeft: 12 },
});
