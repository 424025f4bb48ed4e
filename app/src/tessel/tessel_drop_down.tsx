/**
 * A drop-down bound to a `FormFieldController`. The closed box shows the controller's value by its
 * label (or the hint when the value is not one of the options); the open menu lists the options.
 * Choosing an option sets the controller's value, and every change of that value, from the menu or
 * from the page, reaches `onChanged`.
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
import { Pressable, StyleSheet, Text, View, type ColorValue, type TextStyle } from 'react-native';
import { Menu } from 'react-native-paper';

import type { FormFieldController } from './form_field_controller';
import { TesselIcon } from './icons';

const ICON_SIZE = 24;
const ITEM_HEIGHT = 48;
const PADDING_START = 100;
const PADDING_END = 16;

export type TesselDropDownProps<T> = {
  controller: FormFieldController<T | null>;
  options: readonly T[];
  /** Texts shown for the options, by position; an option without one shows its printed form. */
  optionLabels?: readonly string[];
  hintText?: string;
  onChanged?: (value: T | null) => void;
  /** Drawn in a 24 × 24 box at the end of the closed box; a drop-down arrow when absent. */
  icon?: ReactNode;
  fillColor?: ColorValue;
  borderColor?: ColorValue;
  textStyle?: TextStyle;
  width?: number;
  height?: number;
  testID?: string;
};

export function TesselDropDown<T>({
  controller,
  options,
  optionLabels,
  hintText,
  onChanged,
  icon,
  fillColor,
  borderColor,
  textStyle,
  width = 200,
  height = 40,
  testID,
}: TesselDropDownProps<T>) {
  const [open, setOpen] = useState(false);
  // The menu is mounted at the first opening: mounted closed, it plays a closing animation and an
  // opening during that animation would be undone when it ends.
  const [menuMounted, setMenuMounted] = useState(false);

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

  const choose = (option: T) => {
    setOpen(false);
    controller.value = option;
  };

  const box = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ expanded: open }}
      onPress={() => {
        setMenuMounted(true);
        setOpen(true);
      }}
      style={[styles.box, { width, height, backgroundColor: fillColor, borderColor }]}
    >
      <Text numberOfLines={1} style={[styles.text, textStyle]}>
        {shown}
      </Text>
      <View style={styles.icon}>
        {icon ?? <TesselIcon name="menu-down" size={ICON_SIZE} color="#757575" />}
      </View>
    </Pressable>
  );

  if (!menuMounted) return <View collapsable={false}>{box}</View>;

  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={box}
      contentStyle={[styles.menu, { backgroundColor: fillColor }]}
    >
      {options.map((option, index) => (
        <Pressable
          key={index}
          testID={testID && `${testID}-option-${index}`}
          accessibilityRole="menuitem"
          onPress={() => choose(option)}
          style={[styles.item, { width }]}
        >
          <Text numberOfLines={1} style={textStyle}>
            {labelOf(index)}
          </Text>
        </Pressable>
      ))}
    </Menu>
  );
}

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
  menu: { borderRadius: 4 },
  item: {
    height: ITEM_HEIGHT,
    justifyContent: 'center',
    paddingStart: PADDING_START,
    paddingEnd: PADDING_END,
  },
});
