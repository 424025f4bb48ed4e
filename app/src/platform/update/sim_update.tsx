/*
 * Asks an address whether a newer build exists and, if so, offers it in a dialog whose button
 * opens the download address. `setUp` has to come before `check`: it stores the timeout, method
 * and shared parameters of the request, and a check without them ends as failed. A check sends the
 * request, has `readUpdateAnswer` judge the body against the installed build number, and shows the
 * dialog for an offer. Trouble with the request or the answer comes back as a result with a
 * reason, not as a rejection.
 */
import { useState, type ReactElement } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { log } from '../../tessel/log';
import { showCustomDialog } from '../../tessel/messages';
import { launchURL } from '../../tessel/tessel_util';
import { readPackageInfo } from '../package_info';
import type { UpdateCheck, UpdateCheckResult, UpdateOffer, UpdateSdk, UpdateSetUp } from './update_sdk';

const DEFAULT_THEME_COLOR = '#f83b46';
const DEFAULT_BUTTON_TEXT_COLOR = '#ffffff';
const DEFAULT_WIDTH_RATIO = 0.8;
const MAX_DIALOG_WIDTH = 360;
const DEFAULT_MAX_HEIGHT_RATIO = 0.7;

/**
 * Arrays need their own test because `typeof` reports them as objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const isWebAddress = (value: string) => /^https?:\/\/[^/?#\s]+/i.test(value);

/**
 * Reads an answer in the standard format
 *   { "code": 1, "msg": …, "data": { "hasUpdate", "versionCode", "versionName", "notes", "downloadUrl",
 *     "size", "sha256", "force" } }
 * and decides against the installed build number. A build is offered only when the answer says there
 * is an update, names a build number greater than the installed one and a web address to get it from.
 */
export function readUpdateAnswer(body: unknown, installedBuild: number): UpdateCheckResult {
  if (!isRecord(body) || body.code !== 1 || !isRecord(body.data)) {
    return { outcome: 'failed', reason: 'the answer is not in the standard format' };
  }
  const data = body.data;
  if (typeof data.hasUpdate !== 'boolean') return { outcome: 'failed', reason: 'hasUpdate is not a flag' };
  // Decided before the other fields are looked at, so an answer without an update may leave them
  // empty or out.
  if (!data.hasUpdate) return { outcome: 'up-to-date' };
  const { versionCode, versionName, downloadUrl } = data;
  // Missing or null optional fields get a default here. A value of the wrong type passes through
  // unchanged and is refused by the type checks further down.
  const notes = data.notes ?? '';
  const size = data.size ?? 0;
  const sha256 = data.sha256 ?? '';
  const force = data.force ?? false;
  // `isSafeInteger` turns away fractions such as 16.5, NaN and infinities, so the comparison below
  // works on whole numbers.
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode < 0) {
    return { outcome: 'failed', reason: 'versionCode is not a build number' };
  }
  // With build 15 installed, 15 and 3 end here and 16 goes on. Because this comes before the name
  // and address checks, an old build with a broken address counts as up to date, not as failed.
  if (versionCode <= installedBuild) return { outcome: 'up-to-date' };
  if (typeof versionName !== 'string' || versionName.trim() === '') {
    return { outcome: 'failed', reason: 'versionName is missing' };
  }
  if (typeof downloadUrl !== 'string' || !isWebAddress(downloadUrl)) {
    return { outcome: 'failed', reason: 'downloadUrl is not a web address' };
  }
  if (typeof notes !== 'string' || typeof sha256 !== 'string' || typeof force !== 'boolean') {
    return { outcome: 'failed', reason: 'notes, sha256 or force has the wrong type' };
  }
  // Zero is allowed and is also the default for a missing size; the dialog then leaves the size
  // out.
  if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) {
    return { outcome: 'failed', reason: 'size is not a byte count' };
  }
  return {
    outcome: 'offered',
    offer: { versionCode, versionName, notes, downloadUrl, size, sha256: sha256.toLowerCase(), force },
  };
}

async function installedBuildNumber(): Promise<number> {
  const { buildNumber } = await readPackageInfo();
  // Without this test an empty build number would become 0 through `Number('')`, and nearly any
  // build on offer would look newer. The error thrown here turns into a failed result in
  // `fetchAndRead`.
  if (!/^\d{1,10}$/.test(buildNumber)) throw new Error(`the build number "${buildNumber}" is not a number`);
  return Number(buildNumber);
}

/**
 * Adds encoded parameters to an address: `/u` with `{ a: 'x y' }` gives `/u?a=x%20y`, and `/u?k=1`
 * gives `/u?k=1&a=x%20y`. Without parameters the address stays as it is, with no trailing question
 * mark.
 */
function withQuery(url: string, params: Readonly<Record<string, string>>): string {
  const entries = Object.entries(params);
  if (entries.length === 0) return url;
  const query = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return url + (url.includes('?') ? '&' : '?') + query;
}

/**
 * The update component without a native installer: it checks the address itself and shows its own
 * dialog; "立即更新" hands the download address to the browser, which downloads the package (Android
 * then asks the user to install it). A native implementation downloads the package itself and must
 * check the package's size and SHA-256 against the offer before installing it.
 */
export class SimulatedUpdate implements UpdateSdk {
  private config: UpdateSetUp | undefined;
  /**
   * True from the moment a dialog is requested until its promise resolves, so that two offers do
   * not stack two dialogs.
   */
  private dialogShown = false;

  /**
   * Both dependencies can be replaced, which lets a check run with a fixed build number and
   * without opening a browser.
   */
  constructor(
    private readonly installedBuild: () => Promise<number> = installedBuildNumber,
    private readonly openAddress: (url: string) => Promise<void> = launchURL,
  ) {}

  async setUp(options: UpdateSetUp): Promise<string> {
    // Thrown before the assignment below, so a refused set-up leaves an earlier configuration in
    // force.
    if (!Number.isFinite(options.timeoutMs) || options.timeoutMs <= 0) {
      throw new Error('the timeout must be a positive number of milliseconds');
    }
    this.config = options;
    return 'ready';
  }

  /**
   * Resolves once the answer is judged and the dialog requested; it does not wait for the user's
   * choice. The caller gets the same result that the dialog and the log line are based on.
   */
  async check(options: UpdateCheck): Promise<UpdateCheckResult> {
    const result = await this.fetchAndRead(options);
    if (result.outcome === 'offered') {
      this.debug(`update: build ${result.offer.versionName} (${result.offer.versionCode}) is available`);
      this.showDialog(result.offer, options);
    } else if (result.outcome === 'up-to-date') {
      this.debug('update: the installed build is the newest');
    } else {
      this.debug(`update: check failed: ${result.reason}`);
    }
    return result;
  }

  private debug(line: string): void {
    if (this.config?.debugLog) log(line);
  }

  private async fetchAndRead(options: UpdateCheck): Promise<UpdateCheckResult> {
    // Kept in a local so that a `setUp` during the request cannot change the timeout this check
    // reports.
    const config = this.config;
    if (!config) return { outcome: 'failed', reason: 'the component is not set up' };
    if (!isWebAddress(options.url))
      return { outcome: 'failed', reason: 'the check address is not a web address' };
    // The later spread wins: a parameter given to this check replaces one of the same name from
    // the set-up.
    const params = { ...config.params, ...options.params };
    const abort = new AbortController();
    // Started before the installed build number is read, so that read uses up part of the same
    // timeout.
    const timer = setTimeout(() => abort.abort(), config.timeoutMs);
    try {
      const installed = await this.installedBuild();
      const init: RequestInit = {
        signal: abort.signal,
        credentials: 'omit',
        headers: { Accept: 'application/json' },
      };
      // GET carries the parameters in the query and has no body; any other configured method is
      // sent as POST with the parameters as JSON.
      const response =
        config.method === 'GET'
          ? await fetch(withQuery(options.url, params), { ...init, method: 'GET' })
          : await fetch(options.url, {
              ...init,
              method: 'POST',
              headers: { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' },
              body: JSON.stringify(params),
            });
      if (!response.ok) return { outcome: 'failed', reason: `HTTP status ${response.status}` };
      let body: unknown;
      try {
        body = JSON.parse(await response.text());
      } catch {
        return { outcome: 'failed', reason: 'the answer is not JSON' };
      }
      return readUpdateAnswer(body, installed);
    } catch (error) {
      // The signal tells a timeout from other failures, because the abort error itself does not
      // mention the time limit.
      const reason = abort.signal.aborted ? `no answer within ${config.timeoutMs} ms` : String(error);
      return { outcome: 'failed', reason };
    } finally {
      // Runs on every way out of the block, including the early returns, so no timer outlives its
      // check.
      clearTimeout(timer);
    }
  }

  private showDialog(offer: UpdateOffer, options: UpdateCheck): void {
    // A second offer while the dialog is open is still returned by `check`, but the dialog keeps
    // showing the first.
    if (this.dialogShown) return;
    this.dialogShown = true;
    const dialog = showCustomDialog<void>(
      (close) => (
        <UpdateDialog
          offer={offer}
          look={options}
          onLater={() => close()}
          onUpdate={async () => {
            try {
              await this.openAddress(offer.downloadUrl);
            } catch (error) {
              // The dialog stays open after a failed attempt, so the user can press the button
              // again.
              this.debug(`update: the download address could not be opened: ${String(error)}`);
              return;
            }
            // A forced offer keeps its dialog even after the address was opened; together with
            // `dismissible: false` and the absent cancel button, this leaves the user no way past
            // it.
            if (!offer.force) close();
          }}
        />
      ),
      { dismissible: !offer.force, label: '发现新版本' },
    );
    void dialog.then(() => {
      this.dialogShown = false;
    });
  }
}

/**
 * Uses steps of 1024: 23,456,789 bytes give "22.4 MB", and 300 bytes, which would round to 0, give
 * "1 KB". Zero or less gives undefined, which drops the size from the dialog.
 */
function sizeText(bytes: number): string | undefined {
  if (bytes <= 0) return undefined;
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Just the appearance fields of a check, so the dialog can be rendered without an address or
 * parameters; a whole `UpdateCheck` fits as well.
 */
type DialogLook = Pick<
  UpdateCheck,
  'themeColor' | 'topImage' | 'buttonTextColor' | 'widthRatio' | 'heightRatio'
>;

/**
 * Draws the offer and reports presses through its callbacks; it never closes itself, which is left
 * to the caller.
 */
export function UpdateDialog({
  offer,
  look,
  onLater,
  onUpdate,
}: {
  offer: UpdateOffer;
  look: DialogLook;
  onLater: () => void;
  onUpdate: () => Promise<void>;
}): ReactElement {
  const window = useWindowDimensions();
  const [busy, setBusy] = useState(false);
  // `||` lets an empty string fall back to the default too, whereas the ratios below use it only
  // when they are absent.
  const theme = look.themeColor || DEFAULT_THEME_COLOR;
  const buttonText = look.buttonTextColor || DEFAULT_BUTTON_TEXT_COLOR;
  // A window 400 wide gives a card of 320; one 500 wide would give 400 and is held at 360.
  const width = Math.min(window.width * (look.widthRatio ?? DEFAULT_WIDTH_RATIO), MAX_DIALOG_WIDTH);
  const sizeLine = sizeText(offer.size);
  // Without a ratio the card fits its content up to a limit, 560 in a window 800 high. A given
  // ratio fixes the height, however short the notes are.
  const heightStyle =
    look.heightRatio === undefined
      ? { maxHeight: window.height * DEFAULT_MAX_HEIGHT_RATIO }
      : { height: window.height * look.heightRatio };
  return (
    <View style={[styles.card, { width }, heightStyle]} testID="update-dialog">
      {look.topImage ? (
        <Image
          source={{ uri: look.topImage }}
          style={styles.topImage}
          resizeMode="cover"
          accessibilityLabel="发现新版本"
        />
      ) : (
        <View style={[styles.band, { backgroundColor: theme }]}>
          <Text role="heading" style={styles.bandTitle}>
            发现新版本
          </Text>
          <Text style={styles.bandVersion}>v{offer.versionName}</Text>
        </View>
      )}
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <Text style={styles.meta}>
          {`版本：${offer.versionName}`}
          {sizeLine ? '\u3000大小：' + sizeLine : ''}
        </Text>
        {offer.notes ? <Text style={styles.notes}>{offer.notes}</Text> : null}
      </ScrollView>
      <View style={styles.actions}>
        {offer.force ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="取消"
            onPress={onLater}
            style={styles.later}
          >
            <Text style={styles.laterText}>取消</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="立即更新"
          aria-busy={busy}
          disabled={busy}
          onPress={() => {
            // Disables the button while the address is being opened, so a double press does not
            // open it twice. `finally` frees it after success and failure alike, which a forced
            // dialog needs because it stays on screen.
            setBusy(true);
            void onUpdate().finally(() => setBusy(false));
          }}
          style={[styles.update, { backgroundColor: theme, opacity: busy ? 0.6 : 1 }]}
        >
          <Text style={[styles.updateText, { color: buttonText }]}>立即更新</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The body may shrink but not grow, so long notes scroll inside the card and the buttons below
 * stay in view. The card's hidden overflow cuts the image or colour band to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#ffffff', borderRadius: 12, overflow: 'hidden' },
  topImage: { width: '100%', height: 120 },
  band: { paddingVertical: 20, paddingHorizontal: 20 },
  bandTitle: { color: '#ffffff', fontSize: 20, fontWeight: '700' },
  bandVersion: { color: '#ffffff', fontSize: 14, marginTop: 4, opacity: 0.9 },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  meta: { fontSize: 13, color: '#57636c' },
  notes: { fontSize: 14, color: '#14181b', lineHeight: 21, marginTop: 10 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 16, gap: 12 },
  later: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20 },
  laterText: { fontSize: 15, color: '#57636c' },
  update: { paddingHorizontal: 22, paddingVertical: 10, borderRadius: 20 },
  updateText: { fontSize: 15, fontWeight: '600' },
});
