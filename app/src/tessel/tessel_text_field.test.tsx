/*
 * Checks a text field from the outside: where its label floats, what value and hint the input
 * shows, how focus changes its colours, and where its ref and end icon lead. Each test renders
 * through one helper that supplies a default label and test id, then fires focus, blur or text
 * events and reads the resulting props and flattened styles. Label positions are compared with
 * fixed places, and those tests run on a fake clock that has to be advanced before the styles are
 * read. The other tests read the result straight after the event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Animated, Platform, StyleSheet, type TextInput } from 'react-native';

import {
  LABEL_ANIMATION_MS,
  TesselTextField,
  TesselTextFieldIcon,
  type TesselTextFieldProps,
} from './tessel_text_field';

/**
 * Default queries skip elements hidden from accessibility, which the drawn label is. Without this
 * option its text could not be found.
 */
const hidden = { includeHiddenElements: true };
const input = () => screen.getByTestId('f');
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, hidden).props.style);

/** The label's vertical shift and scale. */
function labelPlace() {
  // Reads by position: the shift has to be the first transform and the scale the second, or the
  // values come out undefined.
  const [{ translateY }, { scale }] = styleOf('f-label').transform as [
    { translateY: number },
    { scale: number },
  ];
  return { translateY, scale };
}
const labelColor = () => StyleSheet.flatten(screen.getByText('手机号', hidden).props.style).color;

/**
 * Shifts count from the resting centre line, up being negative: 56 / 2 = 28 to the outline's
 * border, 64 / 2 - 16 = 16 in the flat field. The scale is 12 / 16 = 0.75.
 */
const RESTING = { translateY: 0, scale: 1 };
// The 56 high outlined box: the label's centre line moves from the middle onto the top border, 16 px to 12.
const ON_OUTLINE = { translateY: -28, scale: 0.75 };
// The 64 high flat field: from the middle to 16 below the top.
const FLAT_TOP = { translateY: -16, scale: 0.75 };

const focus = () => fireEvent(input(), 'focus');
const blur = () => fireEvent(input(), 'blur');
/**
 * Returns a function instead of typing at once, so that it can stand in a list of steps beside
 * `focus` and `blur`.
 */
const type = (text: string) => () => fireEvent.changeText(input(), text);

/**
 * The given props are spread last, so a test can override the defaults, even removing the label
 * with `label: undefined`.
 */
function renderField(props: Partial<TesselTextFieldProps> = {}) {
  return render(<TesselTextField label="手机号" testID="f" {...props} />);
}

describe('the floating label', () => {
  beforeEach(() => {
    // Must come before the render, so that the animation's time moves only when a test advances
    // it.
    jest.useFakeTimers();
    // The browser runs the animation in JS, where the test renderer sees every frame.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => jest.useRealTimers());

  // The extra 20 ms leaves room for one more frame, since frames come about 16 ms apart and the
  // last may land just after the duration.
  const settle = () => act(() => jest.advanceTimersByTime(LABEL_ANIMATION_MS + 20));

  test.each<[string, Partial<TesselTextFieldProps>, (() => void)[], typeof RESTING]>([
    ['rests inside while empty and unfocused', {}, [], RESTING],
    ['floats onto the outline when focused', {}, [focus], ON_OUTLINE],
    ['stays up when filled and blurred', {}, [focus, type('138'), blur], ON_OUTLINE],
    ['settles back when emptied and blurred', {}, [focus, type('138'), type(''), blur], RESTING],
    ['starts up with a given value', { value: '138' }, [], ON_OUTLINE],
    ['starts up with a default value', { defaultValue: '138' }, [], ON_OUTLINE],
    ['floats to the top of a flat field', { mode: 'flat', height: 64 }, [focus], FLAT_TOP],
  ])('%s', async (_name, props, steps, place) => {
    renderField(props);
    await settle();
    // Each step settles before the next begins. In the emptied case the label goes up on focus,
    // stays there through both text changes, and comes down only after the blur.
    for (const step of steps) {
      step();
      await settle();
    }
    expect(labelPlace()).toEqual(place);
  });

  test('moves over the animation time, not at once', async () => {
    renderField();
    focus();
    // Halfway, only the open range between -28 and 0 is checked, because the exact value depends
    // on the easing and on frame timing.
    await act(() => jest.advanceTimersByTime(LABEL_ANIMATION_MS / 2));
    const halfway = labelPlace();
    expect(halfway.translateY).toBeLessThan(0);
    expect(halfway.translateY).toBeGreaterThan(ON_OUTLINE.translateY);
    await settle();
    expect(labelPlace()).toEqual(ON_OUTLINE);
  });
});

test.each([
  ['web', false],
  ['android', true],
])('on %s the native driver is used: %s', (os, nativeDriver) => {
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  const timing = jest.spyOn(Animated, 'timing');
  const { unmount } = renderField();
  focus();
  unmount();
  // Only the arguments of the last `timing` call matter here, the one focus caused, so this test
  // needs no fake clock.
  expect(timing).toHaveBeenLastCalledWith(
    expect.anything(),
    expect.objectContaining({ toValue: 1, duration: LABEL_ANIMATION_MS, useNativeDriver: nativeDriver }),
  );
  timing.mockRestore();
});

test('the input is found by its label; the drawn label is hidden from screen readers', () => {
  renderField({ keyboardType: 'phone-pad' });
  expect(screen.getByLabelText('手机号').props).toMatchObject({ testID: 'f', keyboardType: 'phone-pad' });
  // The two queries belong together: the first finds nothing, the second finds the label, so it is
  // drawn but hidden and not simply absent.
  expect(screen.queryByText('手机号')).toBeNull();
  expect(screen.getByText('手机号', hidden)).toBeTruthy();
});

test('an accessibility label of its own replaces the label as the name', () => {
  renderField({ accessibilityLabel: '登录手机号' });
  expect(screen.getByLabelText('登录手机号').props.testID).toBe('f');
  expect(screen.queryByLabelText('手机号')).toBeNull();
});

test('without a value it keeps what is typed and reports every change', () => {
  const changes: string[] = [];
  renderField({ defaultValue: '1', onChangeText: (t) => changes.push(t) });
  expect(input().props.value).toBe('1');
  fireEvent.changeText(input(), '13');
  fireEvent.changeText(input(), '138');
  expect(input().props.value).toBe('138');
  // The starting '1' is not in the list: only typed changes are reported.
  expect(changes).toEqual(['13', '138']);
});

test('with a value it shows what it is given and reports what is typed', () => {
  const onChangeText = jest.fn();
  const { rerender } = renderField({ value: '1', onChangeText });
  fireEvent.changeText(input(), '13');
  expect(onChangeText).toHaveBeenCalledWith('13');
  // Typing '13' leaves '1' on show until the parent passes the new value back.
  expect(input().props.value).toBe('1');
  rerender(<TesselTextField label="手机号" testID="f" value="13" onChangeText={onChangeText} />);
  expect(input().props.value).toBe('13');
});

test.each<[string, Partial<TesselTextFieldProps>, (() => void)[], string | undefined]>([
  ['a labelled field hides the hint at rest', {}, [], undefined],
  ['a labelled field shows the hint when focused', {}, [focus], '11 位'],
  ['a field without a label always shows it', { label: undefined }, [], '11 位'],
])('%s', (_name, props, steps, shown) => {
  renderField({ placeholder: '11 位', ...props });
  steps.forEach((step) => step());
  expect(input().props.placeholder).toBe(shown);
});

test('focus draws the outline and the label in the active colour, thicker; blur takes it back', () => {
  const onFocus = jest.fn();
  const onBlur = jest.fn();
  renderField({ outlineColor: '#e3e7ed', activeColor: '#f83b46', labelColor: '#677681', onFocus, onBlur });
  // A function, so that each call reads the styles as they are at that moment.
  const look = () => ({
    outline: styleOf('f-outline').borderColor,
    width: styleOf('f-outline').borderWidth,
    label: labelColor(),
  });
  expect(look()).toEqual({ outline: '#e3e7ed', width: 1, label: '#677681' });
  focus();
  expect(look()).toEqual({ outline: '#f83b46', width: 2, label: '#f83b46' });
  expect(onFocus).toHaveBeenCalledTimes(1);
  blur();
  expect(look()).toEqual({ outline: '#e3e7ed', width: 1, label: '#677681' });
  expect(onBlur).toHaveBeenCalledTimes(1);
});

test('a flat field draws its line in the active colour when focused, or no line at all', () => {
  const { rerender } = renderField({ mode: 'flat', outlineColor: '#e3e7ed', activeColor: '#f83b46' });
  focus();
  expect(styleOf('f-underline')).toMatchObject({ backgroundColor: '#f83b46', height: 2 });
  // `rerender` bypasses the helper, so the label and test id are passed again.
  rerender(<TesselTextField label="手机号" testID="f" mode="flat" underline={false} />);
  expect(screen.queryByTestId('f-underline', hidden)).toBeNull();
  expect(screen.queryByTestId('f-outline', hidden)).toBeNull();
});

test('the ref, an object or a function, reaches the native input', () => {
  const object = createRef<TextInput>();
  let called: TextInput | null = null;
  const { rerender } = renderField({ ref: object });
  // Kept before the ref is swapped, since the object may be emptied then. The last check compares
  // against it to show that the same input is still mounted.
  const node = object.current;
  expect(node?.focus).toEqual(expect.any(Function));
  expect(node?.blur).toEqual(expect.any(Function));
  // `void` keeps the callback from returning the assigned node, as React may treat a ref
  // callback's return value as a cleanup.
  rerender(<TesselTextField label="手机号" testID="f" ref={(n) => void (called = n)} />);
  expect(called).toBe(node);
});

test('the end icon presses, is no tab stop, and keeps the input from running under it', () => {
  const onPress = jest.fn();
  renderField({
    right: <TesselTextFieldIcon name="eye" onPress={onPress} accessibilityLabel="显示密码" testID="eye" />,
  });
  const eye = screen.getByLabelText('显示密码');
  expect(eye.props).toMatchObject({ focusable: false, tabIndex: -1, accessibilityRole: 'button' });
  fireEvent.press(eye);
  expect(onPress).toHaveBeenCalledTimes(1);
  // The left padding serves as the plain inset, so the difference is the room added for the icon:
  // with 16 on the left, the right needs at least 48.
  const { paddingLeft, paddingRight } = StyleSheet.flatten(input().props.style);
  // The 40 wide button sits 8 inside the text's right edge.
  expect(paddingRight - paddingLeft).toBeGreaterThanOrEqual(40 - 8);
});
