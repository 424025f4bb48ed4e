/**
 * "收藏" / "已收藏" on the goods detail's bottom bar. The detail answer is the same for every user, so
 * whether the goods is a favourite is asked beside it, once when the toggle appears and again when the
 * account changes (a sign-in on the login page the toggle opened). A tap changes it on the backend
 * first and shows the new state only once the backend has it; a refused or lost change says so and
 * leaves the old state.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { TesselAppState } from '../../app_state';
import { callOutcome, VantelGroup } from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { TesselIcon } from '../../tessel/icons';
import { showSnackBar } from '../../tessel/messages';
import { pushNamed } from '../../tessel/nav/nav';
import { runPageHandler } from '../../tessel/tessel_model';
import { useWatchedValue } from '../../tessel/tessel_page';
import { space, useTesselTheme } from '../../tessel/tessel_theme';
import { announceFavouriteChange } from '../shared/favourite_changes';

/** The state the backend answered, or undefined when the answer is no state (a failure, a refusal). */
function stateOf(response: ApiCallResponse): boolean | undefined {
  if (callOutcome(response).kind !== 'done') return undefined;
  const value = VantelGroup.usercollectcheckCall.isCollect(response.jsonBody);
  return value === undefined ? undefined : value === 1;
}

/** Not memoised: each build of the page reads the token again (the page is rebuilt when shown again). */
export function FavouriteToggle(props: { goodsId: string }): ReactElement {
  const { goodsId } = props;
  const theme = useTesselTheme();
  const token = useWatchedValue(TesselAppState.instance, () => TesselAppState.instance.token);
  // What the backend said, for the account and goods it was said for.
  const [known, setKnown] = useState<{ key: string; on: boolean }>();
  const [busy, setBusy] = useState(false);
  // Moves on with every change sent: a state asked for before it is dropped when it comes after.
  const changes = useRef(0);
  const key = `${token}\n${goodsId}`;
  const on = token !== '' && known?.key === key && known.on;

  useEffect(() => {
    if (token === '') return undefined;
    let live = true;
    const asked = changes.current;
    void runPageHandler('favourite state', async () => {
      const state = stateOf(await VantelGroup.usercollectcheckCall.call(goodsId, token));
      if (live && state !== undefined && asked === changes.current) setKnown({ key, on: state });
    });
    return () => {
      live = false;
    };
  }, [goodsId, token, key]);

  const toggle = () =>
    runPageHandler('favourite toggle', async () => {
      if (token === '') {
        pushNamed('Login');
        return;
      }
      const want = !on;
      changes.current += 1;
      setBusy(true);
      try {
        const call = want ? VantelGroup.usercollectaddCall : VantelGroup.usercollectdelCall;
        const outcome = callOutcome(await call.call(goodsId, token));
        const done = want ? '已收藏' : '已取消收藏';
        const failed = want ? '收藏失败，请稍后重试' : '取消收藏失败，请稍后重试';
        if (outcome.kind === 'done') {
          setKnown({ key, on: want });
          announceFavouriteChange();
          void showSnackBar(outcome.msg ?? done);
          return;
        }
        if (outcome.kind === 'refused') {
          void showSnackBar(outcome.msg ?? failed);
          return;
        }
        // The answer was lost: the backend may have made the change or not. Adding and removing can be
        // asked for again safely, so the state is read back rather than guessed.
        const state = stateOf(await VantelGroup.usercollectcheckCall.call(goodsId, token));
        if (state !== undefined) setKnown({ key, on: state });
        announceFavouriteChange();
        void showSnackBar(state === want ? done : failed);
      } finally {
        setBusy(false);
      }
    });

  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel="收藏"
      accessibilityState={{ checked: on, busy }}
      aria-checked={on}
      disabled={busy}
      onPress={() => void toggle()}
      style={styles.toggle}
      testID="goodsdetail-favourite"
    >
      <TesselIcon name="star" size={23} color={on ? theme.warning : theme.secondaryText} />
      <Text style={theme.text.iconLabel}>{on ? '已收藏' : '收藏'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Beside the home button on the bar's left; the buying button keeps the right end.
  toggle: { alignItems: 'center', paddingHorizontal: space.sm, marginRight: 'auto' },
});
