/**
 * The in-app update component as the app uses it: set-up, then a check of an update address. When the
 * address reports a build newer than the installed one, the component shows its own dialog and takes
 * care of the download. An implementation wraps a native module or simulates it (sim_update.tsx);
 * index.ts selects the implementation.
 */

export interface UpdateSetUp {
  /** Debug lines of the component go to the app's log. */
  debugLog: boolean;
  /** How the check is requested: a plain GET with the parameters in the query, or a JSON POST. */
  method: 'GET' | 'POST';
  timeoutMs: number;
  /** Check only on Wi-Fi. */
  wifiOnly: boolean;
  /** Download and install without asking. */
  automatic: boolean;
  silentInstall: boolean;
  /** Offer a retry (with this text, at this address) when a download fails; null: no retry. */
  retry: { text: string; url: string } | null;
  /** Parameters sent with every check. */
  params: Readonly<Record<string, string>>;
}

export interface UpdateCheck {
  url: string;
  params: Readonly<Record<string, string>>;
  backgroundUpdate: boolean;
  automatic: boolean;
  /** The app parses the answer itself; false: the component's standard answer format. */
  customParse: boolean;
  /** Dialog look; "" means the component's default. */
  themeColor: string;
  topImage: string;
  buttonTextColor: string;
  /** Dialog size as fractions of the screen; absent means the component's default. */
  widthRatio?: number;
  heightRatio?: number;
  retry: boolean;
}

/** A newer build, as the standard answer format describes it. */
export interface UpdateOffer {
  versionCode: number;
  versionName: string;
  notes: string;
  downloadUrl: string;
  /** Bytes; 0 when not given. */
  size: number;
  /** Hex SHA-256 of the package; "" when not given. An installer must check it before installing. */
  sha256: string;
  /** The user cannot put the update off. */
  force: boolean;
}

export type UpdateCheckResult =
  | { outcome: 'offered'; offer: UpdateOffer }
  | { outcome: 'up-to-date' }
  | { outcome: 'failed'; reason: string };

export interface UpdateSdk {
  /** Completes with the component's answer; fails with an error when it cannot be set up. */
  setUp(options: UpdateSetUp): Promise<string>;
  /** Checks the address; completes once the answer is handled (the dialog, if any, is then shown). */
  check(options: UpdateCheck): Promise<UpdateCheckResult>;
}
