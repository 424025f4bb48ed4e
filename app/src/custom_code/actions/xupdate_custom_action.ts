import { updateSdk, type UpdateCheck, type UpdateSetUp } from '../../platform/update';
import { settings } from '../../settings';
import { log } from '../../tessel/log';

/** The component's set-up. Its debug lines go to the log in development builds only. */
export const UPDATE_SET_UP: UpdateSetUp = {
  debugLog: __DEV__,
  method: 'GET',
  timeoutMs: 25_000,
  wifiOnly: false,
  automatic: false,
  silentInstall: false,
  retry: null,
  params: {},
};

export function updateCheckOptions(): UpdateCheck {
  return {
    url: settings().updateCheckUrl,
    params: {},
    backgroundUpdate: false,
    automatic: false,
    customParse: false,
    themeColor: '',
    topImage: '',
    buttonTextColor: '',
    retry: false,
  };
}

/**
 * The update check. Returns at once; set-up and the check go on in the background. When the check
 * address reports a newer build, the update component shows its own dialog; otherwise nothing is shown.
 */
export async function xupdateCustomAction(): Promise<void> {
  const update = updateSdk();
  void update
    .setUp(UPDATE_SET_UP)
    .then(
      async (answer) => {
        log(`初始化成功: ${answer}`);
        await update.check(updateCheckOptions());
      },
      (error: unknown) => log(`初始化失败: ${String(error)}`),
    )
    .catch((error: unknown) => log(`update check failed: ${String(error)}`));
}
