/**
 * A drop-down bound to a `FormFieldController`. The closed box shows the controller's value by its
 * label (or the hint when the value is not one of the options); the open menu lists the options.
 * Choosing an option sets the controller's value, and every change of that value, from the menu or
 * from the page, reaches `onChanged`. The menu opens just below the box (above it when the room below is
 * short), as wide as the box, over the whole window; a tap beside it closes it.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ColorValue,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { HIDDEN_FROM_ACCESSIBILITY } from './accessibility';
import type { FormFieldController } from './form_field_controller';
import { TesselIcon } from './icons';

const ICON_SIZE = 24;
const ITEM_HEIGHT = 48;
const PADDING_START = 100;
const PADDING_END = 16;
/** The menu keeps this distance from the window's edges. */
const SCREEN_MARGIN = 8;

export type TesselDropDownProps<T> = {
  controller: FormFieldController<T | null>;
  options: readonly T[];
  /** Texts shown for the options, by position; an option without one shows its printed form. */
  optionLabels?: readonly string[];
  hintText?: string;
  /** What the box is for ("提现至"); screen readers say it before the option shown. */
  accessibilityLabel?: string;
  onChanged?: (value: T | null) => void;
  /** Drawn in a 24 × 24 box at the end of the closed box; a drop-down arrow when absent. */
  icon?: ReactNode;
  fillColor?: ColorValue;
  borderColor?: ColorValue;
  textStyle?: TextStyle;
  width?: number;
  height?: number;
  /** The closed box's; the open menu has `<testID>-menu` and its options `<testID>-option-<i>`. */
  testID?: string;
};

export function TesselDropDown<T>({
  controller,
  options,
  optionLabels,
  hintText,
  accessibilityLabel,
  onChanged,
  icon,
  fillColor,
  borderColor,
  textStyle,
  width = 200,
  height = 40,
  testID,
}: TesselDropDownProps<T>) {
  // Where the closed box is in the window while the menu is open.
  const [anchor, setAnchor] = useState<Rect | null>(null);
  const open = anchor !== null;
  const boxRef = useRef<View>(null);
  const windowSize = useWindowDimensions();

  const subscribe = useCallback(
    (notify: () => void) => {
      controller.addListener(notify);
      return () => controller.removeListener(notify);
    },
    [controller],
  );
  const value = useSyncExternalStore(
    subscribe,
    () => controller.value,
    () => controller.value,
  );

  // One listener for the control's whole life; it always calls the latest `onChanged`.
  const onChangedRef = useRef(onChanged);
  useLayoutEffect(() => {
    onChangedRef.current = onChanged;
  });
  useEffect(() => {
    const listener = () => onChangedRef.current?.(controller.value);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  const labelOf = (index: number) => optionLabels?.[index] ?? String(options[index]);
  const selected = options.findIndex((option) => Object.is(option, value));
  const shown = selected >= 0 ? labelOf(selected) : (hintText ?? '');

  const close = () => setAnchor(null);
  const choose = (option: T) => {
    close();
    controller.value = option;
  };
  const openMenu = () =>
    boxRef.current?.measureInWindow((x, y, measuredWidth, measuredHeight) =>
      setAnchor({ x, y, width: measuredWidth, height: measuredHeight }),
    );

  return (
    <View collapsable={false}>
      <Pressable
        ref={boxRef}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ? `${accessibilityLabel}：${shown}` : shown}
        aria-expanded={open}
        onPress={openMenu}
        style={[styles.box, { width, height, backgroundColor: fillColor, borderColor }]}
      >
        <Text numberOfLines={1} style={[styles.text, textStyle]}>
          {shown}
        </Text>
        <View style={styles.icon}>
          {icon ?? <TesselIcon name="menu-down" size={ICON_SIZE} color="#757575" />}
        </View>
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="none"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={close}
        aria-label={accessibilityLabel ?? hintText ?? '选项'}
      >
        {/* Screen readers skip the barrier: the back key closes the menu. */}
        <Pressable
          testID="drop-down-barrier"
          {...HIDDEN_FROM_ACCESSIBILITY}
          focusable={false}
          onPress={close}
          style={StyleSheet.absoluteFill}
        />
        {anchor ? (
          <View
            testID={testID && `${testID}-menu`}
            accessibilityRole="menu"
            accessibilityLabel={accessibilityLabel}
            style={[
              styles.menu,
              { backgroundColor: fillColor },
              menuPlacement(anchor, options.length * ITEM_HEIGHT, windowSize),
            ]}
          >
            <ScrollView bounces={false}>
              {options.map((option, index) => (
                <Pressable
                  key={index}
                  testID={testID && `${testID}-option-${index}`}
                  accessibilityRole="menuitem"
                  accessibilityLabel={labelOf(index)}
                  onPress={() => choose(option)}
                  style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
                >
                  <Text numberOfLines={1} style={textStyle}>
                    {labelOf(index)}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}
      </Modal>
    </View>
  );
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The menu's frame for a box at `anchor`: below it when the whole list fits there or there is more room
 * below than above, otherwise above it; a list taller than that room scrolls.
 */
function menuPlacement(
  anchor: Rect,
  listHeight: number,
  window: { width: number; height: number },
): ViewStyle {
  const below = window.height - SCREEN_MARGIN - (anchor.y + anchor.height);
  const above = anchor.y - SCREEN_MARGIN;
  const left = Math.max(SCREEN_MARGIN, Math.min(anchor.x, window.width - SCREEN_MARGIN - anchor.width));
  const frame = { left, width: anchor.width };
  if (listHeight <= below || below >= above) {
    return { ...frame, top: anchor.y + anchor.height, maxHeight: Math.max(below, ITEM_HEIGHT) };
  }
  return { ...frame, bottom: window.height - anchor.y, maxHeight: above };
}

const raised = Platform.select<ViewStyle>({
  web: { boxShadow: '0px 4px 10px rgba(0,0,0,0.24)' },
  default: { elevation: 8 },
});

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 0,
    borderRadius: 8,
    paddingStart: PADDING_START,
    paddingEnd: PADDING_END,
    paddingTop: 4,
    paddingBottom: 4,
  },
  text: { flex: 1, textAlign: 'auto' },
  icon: { width: ICON_SIZE, height: ICON_SIZE, alignItems: 'center', justifyContent: 'center' },
  menu: { position: 'absolute', borderRadius: 4, overflow: 'hidden', ...raised },
  itemPressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
  item: {
    height: ITEM_HEIGHT,
    justifyContent: 'center',
    paddingStart: PADDING_START,
    paddingEnd: PADDING_END,
  },
});
