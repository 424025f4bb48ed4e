/**
 * What the controls tell screen readers, in one place: decoration hidden from them, and the props and
 * focus of a modal dialog. React Native takes the ARIA props (`aria-checked`, `aria-selected`, ...) on
 * every platform and the browser build maps them onto the DOM; its `accessibilityState` has no effect
 * in the browser, so controls state their state with the ARIA props.
 */
import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, Platform, type View } from 'react-native';

/**
 * Spread onto a view that screen readers skip (icons, a drawn label the input already carries, the
 * dimmed barrier behind a dialog). The browser takes the ARIA attribute; the native attributes would
 * land on the DOM element unrecognised.
 */
export const HIDDEN_FROM_ACCESSIBILITY =
  Platform.OS === 'web'
    ? { 'aria-hidden': true as const }
    : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const };

/**
 * Spread onto a picture: with a label it is an image to screen readers; without one it is decoration
 * (the control around it, a goods card or a menu entry, carries the name).
 */
export function pictureAccessibility(label: string | undefined, testID: string | undefined) {
  return label
    ? { accessible: true, accessibilityLabel: label, role: 'img' as const, testID }
    : { ...HIDDEN_FROM_ACCESSIBILITY, testID };
}

/**
 * Spread onto the surface of a modal dialog: its role, its name (`label`, the title where it has one)
 * and that nothing outside it can be reached while it is open (`aria-modal` in the browser, the modal
 * flag on the device).
 */
export function modalDialogProps(label: string) {
  return {
    role: 'dialog' as const,
    'aria-label': label,
    'aria-modal': true,
    accessibilityViewIsModal: true,
    // Focusable by script only (useModalFocus), not a stop of the Tab key.
    tabIndex: -1 as const,
  };
}

/** What the Tab key may stop at in the browser (those with a negative tab index excepted). */
const TAB_STOPS = 'button, a[href], input, textarea, select, [tabindex]';
/** The browser's open dialog surfaces, oldest first: only the newest keeps the focus. */
const openSurfaces: HTMLElement[] = [];

/**
 * The focus of a modal dialog's surface `ref`: it moves there when the dialog appears (the keyboard
 * focus in the browser, the screen reader's on the device). In the browser the keyboard cannot leave the
 * newest dialog, and when the dialog goes the focus returns to the element that had it before, if that
 * element is still on the page.
 */
export function useModalFocus(ref: RefObject<View | null>): void {
  useEffect(() => {
    const view = ref.current;
    if (!view) return;
    if (Platform.OS !== 'web') {
      AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
      return;
    }
    // The browser build's views are DOM elements.
    const element = view as unknown as HTMLElement;
    if (typeof document === 'undefined' || typeof element.focus !== 'function') return;
    const before = document.activeElement as HTMLElement | null;
    openSurfaces.push(element);
    element.focus({ preventScroll: true });
    const newest = () => openSurfaces.at(-1) === element;
    // Tab goes round the dialog's controls: from the last to the first, and back with Shift.
    const wrapTab = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || !newest()) return;
      const stops = Array.from(element.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
        (stop) => stop.tabIndex >= 0 && stop.getClientRects().length > 0,
      );
      const active = document.activeElement;
      let next: HTMLElement | undefined;
      if (event.shiftKey && (active === stops[0] || active === element)) next = stops.at(-1);
      else if (!event.shiftKey && active === stops.at(-1)) next = stops[0];
      if (stops.length === 0 || next) {
        event.preventDefault();
        (next ?? element).focus({ preventScroll: true });
      }
    };
    // Whatever else moves the focus out (a click, a script) brings it back to the dialog.
    const keepInside = (event: FocusEvent) => {
      const target = event.target as Node | null;
      if (newest() && target && !element.contains(target)) element.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', wrapTab);
    document.addEventListener('focusin', keepInside);
    return () => {
      document.removeEventListener('keydown', wrapTab);
      document.removeEventListener('focusin', keepInside);
      openSurfaces.splice(openSurfaces.indexOf(element), 1);
      const now = document.activeElement;
      const lost = !now || now === document.body || element.contains(now);
      if (lost && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [ref]);
}
