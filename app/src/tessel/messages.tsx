import { useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useTesselTheme } from './tessel_theme';
import { HIDDEN_FROM_ACCESSIBILITY, modalDialogProps, useModalFocus } from './accessibility';

/**
 * The app's one message host: bottom snack bars with a queue, alert and custom dialogs, and the
 * information toast. Pages call the functions below; `MessageHost` is mounted once at the root.
 */

export interface SnackBarRequest {
  message: string;
  /** Milliseconds; 4 s unless a page says otherwise. */
  duration?: number;
  /** The theme's `secondary` unless given. */
  backgroundColor?: string;
  /** The theme's `secondaryBackground` unless given: white in the light theme, near black in the dark. */
  textColor?: string;
}

interface SnackBarEntry extends SnackBarRequest {
  id: number;
  duration: number;
  resolve: () => void;
}

interface DialogEntry {
  id: number;
  dismissible: boolean;
  fullScreen: boolean;
  /** What screen readers call a custom dialog; an alert is called by its title. */
  label: string;
  /** A sheet rising from the bottom edge instead of a centred dialog. */
  sheet?: boolean;
  render: (close: (value: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
  alert?: AlertContent;
}

interface AlertContent {
  title: string;
  content: string;
  cancelText?: string;
  confirmText: string;
}

interface ToastEntry {
  id: number;
  text: string;
}

/** The name of a custom dialog whose caller gave none. */
const DEFAULT_DIALOG_LABEL = '对话框';

class Messenger {
  snackQueue: SnackBarEntry[] = [];
  dialogs: DialogEntry[] = [];
  toast?: ToastEntry;
  private nextId = 1;
  private snackTimer?: ReturnType<typeof setTimeout>;
  private toastTimer?: ReturnType<typeof setTimeout>;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = () => this.version;

  private notify() {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  get currentSnackBar(): SnackBarEntry | undefined {
    return this.snackQueue[0];
  }

  showSnackBar(request: SnackBarRequest): Promise<void> {
    return new Promise((resolve) => {
      this.snackQueue.push({
        id: this.nextId++,
        message: request.message,
        duration: request.duration ?? 4000,
        backgroundColor: request.backgroundColor,
        textColor: request.textColor,
        resolve,
      });
      if (this.snackQueue.length === 1) this.startSnackTimer();
      this.notify();
    });
  }

  /** Removes the bar being shown and every bar waiting behind it. */
  clearSnackBars() {
    if (this.snackTimer) clearTimeout(this.snackTimer);
    this.snackTimer = undefined;
    const removed = this.snackQueue;
    this.snackQueue = [];
    removed.forEach((e) => e.resolve());
    if (removed.length) this.notify();
  }

  /** Hides the bar being shown; the next one waiting comes up. */
  hideCurrentSnackBar() {
    if (this.snackTimer) clearTimeout(this.snackTimer);
    this.snackTimer = undefined;
    const current = this.snackQueue.shift();
    current?.resolve();
    if (this.snackQueue.length) this.startSnackTimer();
    this.notify();
  }

  private startSnackTimer() {
    const current = this.snackQueue[0];
    if (!current) return;
    this.snackTimer = setTimeout(() => {
      if (this.snackQueue[0]?.id === current.id) this.hideCurrentSnackBar();
    }, current.duration);
  }

  showDialog<T>(
    render: (close: (value: T) => void) => ReactNode,
    dismissible: boolean,
    alert?: DialogEntry['alert'],
    fullScreen = false,
    label = DEFAULT_DIALOG_LABEL,
    sheet = false,
  ) {
    return new Promise<T | undefined>((resolve) => {
      const entry: DialogEntry = {
        id: this.nextId++,
        dismissible,
        fullScreen,
        label: alert?.title ?? label,
        sheet,
        alert,
        render: render as DialogEntry['render'],
        resolve: resolve as (value: unknown) => void,
      };
      this.dialogs = [...this.dialogs, entry];
      this.notify();
    });
  }

  closeDialog(id: number, value: unknown) {
    const entry = this.dialogs.find((d) => d.id === id);
    if (!entry) return;
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    this.notify();
    entry.resolve(value);
  }

  closeAllDialogs() {
    for (const d of [...this.dialogs]) this.closeDialog(d.id, undefined);
  }

  showToast(text: string, duration: number) {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    const entry = { id: this.nextId++, text };
    this.toast = entry;
    this.toastTimer = setTimeout(() => {
      if (this.toast?.id === entry.id) {
        this.toast = undefined;
        this.notify();
      }
    }, duration);
    this.notify();
  }

  reset() {
    this.clearSnackBars();
    this.closeAllDialogs();
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toast = undefined;
    this.notify();
  }
}

export const messenger = new Messenger();

/** Queues a bar at the bottom of the screen; it shows after the bars already waiting. */
export function showSnackBar(request: SnackBarRequest | string): Promise<void> {
  return messenger.showSnackBar(typeof request === 'string' ? { message: request } : request);
}

/** Removes the bars shown (and those waiting). */
export function clearSnackBars(): void {
  messenger.clearSnackBars();
}

export interface AlertOptions {
  title: string;
  content: string;
  /** Absent: the dialog has the confirm button only. */
  cancelText?: string | null;
  confirmText?: string;
  dismissible?: boolean;
}

/** A dialog with a title, a text and "取消" / "确认"; resolves true exactly when confirmed. */
export async function showAlertDialog(options: AlertOptions): Promise<boolean> {
  const result = await messenger.showDialog<boolean>(() => null, options.dismissible ?? true, {
    title: options.title,
    content: options.content,
    cancelText: options.cancelText === undefined ? '取消' : (options.cancelText ?? undefined),
    confirmText: options.confirmText ?? '确认',
  });
  return result === true;
}

/**
 * A modal dialog with content of the caller's; resolves with the value passed to `close` (undefined when
 * dismissed by a tap beside it). `fullScreen` gives the content the whole screen, without the dimmed
 * barrier (full-screen ads, the chat screen). `sheet` puts the content at the bottom edge, full width
 * and lifted by the on-screen keyboard; the phone's back key closes it like a tap beside it. `label` is
 * what screen readers call the dialog ("对话框" unless given).
 */
export function showCustomDialog<T>(
  render: (close: (value: T) => void) => ReactNode,
  options?: { dismissible?: boolean; fullScreen?: boolean; sheet?: boolean; label?: string },
): Promise<T | undefined> {
  const fullScreen = options?.fullScreen ?? false;
  return messenger.showDialog<T>(
    render,
    !fullScreen && (options?.dismissible ?? true),
    undefined,
    fullScreen,
    options?.label,
    !fullScreen && (options?.sheet ?? false),
  );
}

/** Whether a dialog is open; the component re-renders when that changes. */
export function useDialogOpen(): boolean {
  const hasDialog = () => messenger.dialogs.length > 0;
  return useSyncExternalStore(messenger.subscribe, hasDialog, hasDialog);
}

/** Closes every open dialog (each resolves as dismissed). */
export function closeAllDialogs(): void {
  messenger.closeAllDialogs();
}

/** The information toast: a short text in the middle of the screen, 2 s unless told otherwise. */
export function showInfoToast(text: string, duration = 2000): void {
  messenger.showToast(text, duration);
}

const BARRIER_COLOR = 'rgba(0,0,0,0.54)';
const PRIMARY = '#f83b46';
const FADE_MS = 150;

/**
 * The layers above the page stack, last child of the router: dialogs in the order they were opened, the
 * toast, then the snack bar. Touches beside the layers reach the page.
 */
export function MessageHost(): ReactNode {
  useSyncExternalStore(messenger.subscribe, messenger.getVersion, messenger.getVersion);
  const insets = useContext(SafeAreaInsetsContext);
  const theme = useTesselTheme();
  const snack = messenger.currentSnackBar;
  const toast = messenger.toast;
  const dialogs = messenger.dialogs;
  const hasAlert = dialogs.some((d) => d.alert || d.sheet);

  // The phone's back key (there is none on web) closes the newest alert when it may be dismissed, and never reaches the page
  // stack while an alert is open.
  useEffect(() => {
    if (!hasAlert || Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const alert = messenger.dialogs.findLast((d) => d.alert || d.sheet);
      if (alert?.dismissible) messenger.closeDialog(alert.id, alert.sheet ? undefined : false);
      return true;
    });
    return () => subscription.remove();
  }, [hasAlert]);

  if (!dialogs.length && !toast && !snack) return null;
  return (
    <View style={styles.host}>
      {dialogs.map((d, i) => (
        // On the device only the newest dialog is for the screen reader (the browser has aria-modal).
        <View
          key={d.id}
          style={styles.dialogSlot}
          {...(i < dialogs.length - 1 && Platform.OS !== 'web' ? HIDDEN_FROM_ACCESSIBILITY : null)}
        >
          {d.alert ? <AlertDialogFrame entry={d} alert={d.alert} /> : <CustomDialogFrame entry={d} />}
        </View>
      ))}
      {toast ? (
        <View style={styles.toastLayer}>
          <View style={styles.toast} testID="info-toast" accessibilityLiveRegion="polite">
            <Text style={styles.toastText}>{toast.text}</Text>
          </View>
        </View>
      ) : null}
      {snack ? (
        <View style={[styles.snackWrapper, { paddingBottom: insets?.bottom ?? 0 }]}>
          <View
            key={snack.id}
            testID="snack-bar"
            accessibilityLiveRegion="polite"
            style={[styles.snack, { backgroundColor: snack.backgroundColor ?? theme.secondary }]}
          >
            <Text style={[styles.snackText, { color: snack.textColor ?? theme.secondaryBackground }]}>
              {snack.message}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** A short fade from transparent when the layer appears. */
function useFadeIn(): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [opacity]);
  return opacity;
}

/**
 * A dialog's layer: the dimmed barrier (a tap on it dismisses the dialog when it may be dismissed) with
 * the content centred on it, fading in. `inset` keeps the alert's margin from the screen's sides; a
 * custom dialog's content sizes itself and is centred on the whole width.
 */
function DialogLayer({
  onDismiss,
  inset = false,
  sheet = false,
  children,
}: {
  onDismiss?: () => void;
  inset?: boolean;
  sheet?: boolean;
  children: ReactNode;
}): ReactNode {
  const opacity = useFadeIn();
  return (
    <Animated.View
      style={[styles.dialogLayer, inset && styles.dialogInset, sheet && styles.sheetLayer, { opacity }]}
    >
      {/* Screen readers skip the barrier: the back key or the dialog's own buttons close it. */}
      <Pressable
        testID="dialog-barrier"
        {...HIDDEN_FROM_ACCESSIBILITY}
        focusable={false}
        onPress={onDismiss}
        disabled={!onDismiss}
        style={styles.barrier}
      />
      {children}
    </Animated.View>
  );
}

function AlertDialogFrame({ entry, alert }: { entry: DialogEntry; alert: AlertContent }): ReactNode {
  const close = (value: boolean) => messenger.closeDialog(entry.id, value);
  const surface = useRef<View>(null);
  useModalFocus(surface);
  return (
    <DialogLayer inset onDismiss={entry.dismissible ? () => close(false) : undefined}>
      <View ref={surface} style={styles.dialog} {...modalDialogProps(entry.label)}>
        <Text role="heading" style={styles.dialogTitle}>
          {alert.title}
        </Text>
        <Text style={styles.dialogText}>{alert.content}</Text>
        <View style={styles.dialogActions}>
          {alert.cancelText ? <DialogButton label={alert.cancelText} onPress={() => close(false)} /> : null}
          <DialogButton label={alert.confirmText} onPress={() => close(true)} />
        </View>
      </View>
    </DialogLayer>
  );
}

function DialogButton({ label, onPress }: { label: string; onPress: () => void }): ReactNode {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.dialogButton, pressed && styles.dialogButtonPressed]}
    >
      <Text style={styles.dialogButtonText}>{label}</Text>
    </Pressable>
  );
}

function CustomDialogFrame({ entry }: { entry: DialogEntry }): ReactNode {
  const close = (value: unknown) => messenger.closeDialog(entry.id, value);
  const surface = useRef<View>(null);
  useModalFocus(surface);
  const modal = modalDialogProps(entry.label);
  if (entry.fullScreen) {
    return (
      <View ref={surface} style={styles.fullScreen} {...modal}>
        {entry.render(close)}
      </View>
    );
  }
  if (entry.sheet) {
    return (
      <DialogLayer sheet onDismiss={entry.dismissible ? () => close(undefined) : undefined}>
        <KeyboardLift>
          <View ref={surface} {...modal}>
            {entry.render(close)}
          </View>
        </KeyboardLift>
      </DialogLayer>
    );
  }
  return (
    <DialogLayer onDismiss={entry.dismissible ? () => close(undefined) : undefined}>
      <View ref={surface} style={styles.customContent} {...modal}>
        {entry.render(close)}
      </View>
    </DialogLayer>
  );
}

/** Lifts its content by the height of the on-screen keyboard while it is shown. */
function KeyboardLift({ children }: { children: ReactNode }): ReactNode {
  const [lift, setLift] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setLift(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setLift(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return <View style={[styles.sheetContent, { paddingBottom: lift }]}>{children}</View>;
}

const raised = (elevation: number, blur: number) =>
  Platform.select<ViewStyle>({
    web: { boxShadow: `0px ${elevation / 2}px ${blur}px rgba(0,0,0,0.24)` },
    default: { elevation },
  });

const styles = StyleSheet.create({
  // Above the page stack's cards on web, where a card's z-index would otherwise compete with the layers.
  host: { ...StyleSheet.absoluteFill, zIndex: 1000, pointerEvents: 'box-none' },
  dialogSlot: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: BARRIER_COLOR },
  dialogLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogInset: { paddingHorizontal: 26 },
  dialog: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: '#ffffff',
    borderRadius: 8,
    ...raised(24, 24),
  },
  dialogTitle: {
    marginTop: 24,
    marginBottom: 16,
    marginHorizontal: 24,
    fontSize: 20,
    fontWeight: 'bold',
    color: '#14181b',
  },
  dialogText: { marginHorizontal: 24, marginBottom: 24, fontSize: 16, lineHeight: 22, color: '#14181b' },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', padding: 8 },
  dialogButton: {
    minWidth: 64,
    height: 36,
    paddingHorizontal: 8,
    marginStart: 8,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogButtonPressed: { backgroundColor: 'rgba(248,59,70,0.12)' },
  dialogButtonText: { fontSize: 14, fontWeight: '500', letterSpacing: 1, color: PRIMARY },
  toastLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  toast: {
    backgroundColor: 'rgba(0,0,0,0.8)',
    borderRadius: 8,
    paddingHorizontal: 18,
    paddingVertical: 12,
    maxWidth: '80%',
  },
  toastText: { color: '#ffffff', fontSize: 14, textAlign: 'center' },
  snackWrapper: { position: 'absolute', start: 0, end: 0, bottom: 0, pointerEvents: 'box-none' },
  snack: {
    margin: 8,
    borderRadius: 4,
    minHeight: 48,
    paddingVertical: 14,
    paddingHorizontal: 16,
    justifyContent: 'center',
    ...raised(6, 10),
  },
  snackText: { fontSize: 14 },
  customContent: { maxWidth: '100%' },
  sheetLayer: { justifyContent: 'flex-end', alignItems: 'stretch' },
  sheetContent: { width: '100%' },
  fullScreen: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
});
