import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar } from 'react-native-paper';

/**
 * The app's one message host: bottom snack bars with a queue, alert and custom dialogs, and the
 * information toast. Pages call the functions below; `MessageHost` is mounted once at the root.
 */

export interface SnackBarRequest {
  message: string;
  /** Milliseconds; 4 s unless a page says otherwise. */
  duration?: number;
  backgroundColor?: string;
  textColor?: string;
}

interface SnackBarEntry extends Required<SnackBarRequest> {
  id: number;
  resolve: () => void;
}

interface DialogEntry {
  id: number;
  dismissible: boolean;
  fullScreen: boolean;
  render: (close: (value: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
  alert?: { title: string; content: string; cancelText?: string; confirmText: string };
}

interface ToastEntry {
  id: number;
  text: string;
}

const DEFAULT_SNACK_COLOR = '#ff6a73';
const DEFAULT_SNACK_TEXT = '#ffffff';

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
        backgroundColor: request.backgroundColor ?? DEFAULT_SNACK_COLOR,
        textColor: request.textColor ?? DEFAULT_SNACK_TEXT,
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
  ) {
    return new Promise<T | undefined>((resolve) => {
      const entry: DialogEntry = {
        id: this.nextId++,
        dismissible,
        fullScreen,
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
 * barrier (full-screen ads, the chat screen).
 */
export function showCustomDialog<T>(
  render: (close: (value: T) => void) => ReactNode,
  options?: { dismissible?: boolean; fullScreen?: boolean },
): Promise<T | undefined> {
  const fullScreen = options?.fullScreen ?? false;
  return messenger.showDialog<T>(
    render,
    !fullScreen && (options?.dismissible ?? true),
    undefined,
    fullScreen,
  );
}

/** Closes every open dialog (each resolves as dismissed). */
export function closeAllDialogs(): void {
  messenger.closeAllDialogs();
}

/** The information toast: a short text in the middle of the screen, 2 s unless told otherwise. */
export function showInfoToast(text: string, duration = 2000): void {
  messenger.showToast(text, duration);
}

export function MessageHost(): ReactNode {
  useSyncExternalStore(messenger.subscribe, messenger.getVersion, messenger.getVersion);
  const snack = messenger.currentSnackBar;
  const toast = messenger.toast;
  return (
    <Portal>
      {messenger.dialogs.map((d) =>
        d.alert ? (
          <Dialog
            key={d.id}
            visible
            dismissable={d.dismissible}
            onDismiss={() => messenger.closeDialog(d.id, false)}
            style={styles.dialog}
          >
            <Dialog.Title>{d.alert.title}</Dialog.Title>
            <Dialog.Content>
              <Text style={styles.dialogText}>{d.alert.content}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              {d.alert.cancelText ? (
                <Button onPress={() => messenger.closeDialog(d.id, false)}>{d.alert.cancelText}</Button>
              ) : null}
              <Button onPress={() => messenger.closeDialog(d.id, true)}>{d.alert.confirmText}</Button>
            </Dialog.Actions>
          </Dialog>
        ) : (
          <CustomDialogFrame key={d.id} entry={d} />
        ),
      )}
      {toast ? (
        <View pointerEvents="none" style={styles.toastLayer}>
          <View style={styles.toast} testID="info-toast">
            <Text style={styles.toastText}>{toast.text}</Text>
          </View>
        </View>
      ) : null}
      {snack ? (
        <Snackbar
          key={snack.id}
          visible
          duration={Number.POSITIVE_INFINITY}
          onDismiss={() => {}}
          style={{ backgroundColor: snack.backgroundColor }}
          wrapperStyle={styles.snackWrapper}
          testID="snack-bar"
        >
          <Text style={{ color: snack.textColor }}>{snack.message}</Text>
        </Snackbar>
      ) : null}
    </Portal>
  );
}

function CustomDialogFrame({ entry }: { entry: DialogEntry }): ReactNode {
  const close = (value: unknown) => messenger.closeDialog(entry.id, value);
  if (entry.fullScreen) return <View style={styles.fullScreen}>{entry.render(close)}</View>;
  return (
    <View style={styles.customLayer}>
      <Text
        accessibilityLabel="dialog-barrier"
        style={StyleSheet.absoluteFill}
        onPress={entry.dismissible ? () => close(undefined) : undefined}
      />
      <View style={styles.customContent}>{entry.render(close)}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#ffffff', borderRadius: 8 },
  dialogText: { fontSize: 16, color: '#14181b' },
  toastLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  toast: {
    backgroundColor: 'rgba(0,0,0,0.8)',
    borderRadius: 8,
    paddingHorizontal: 18,
    paddingVertical: 12,
    maxWidth: '80%',
  },
  toastText: { color: '#ffffff', fontSize: 14, textAlign: 'center' },
  snackWrapper: { bottom: 0 },
  customLayer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  customContent: { maxWidth: '100%' },
  fullScreen: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
});
