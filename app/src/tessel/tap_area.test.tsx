/*
 * Checks the device and browser tap areas side by side. Both are imported directly, the second
 * under another name, so one run covers both. The browser one is driven by raw click and key
 * events, because it takes its handlers as plain element props rather than through a pressable.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TapArea } from './tap_area';
import { TapArea as BrowserTapArea } from './tap_area.web';

test('the tap area is a button with its label and runs its action on a press', () => {
  const onPress = jest.fn();
  render(
    <TapArea onPress={onPress} accessibilityLabel="查看订单详情，订单编号1" testID="area">
      <Text>订单编号：1</Text>
    </TapArea>,
  );
  fireEvent.press(screen.getByRole('button', { name: '查看订单详情，订单编号1' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

describe('the browser tap area', () => {
  const renderArea = () => {
    const onPress = jest.fn();
    render(
      <BrowserTapArea onPress={onPress} accessibilityLabel="查看订单详情，订单编号1" testID="area">
        <Text>订单编号：1</Text>
      </BrowserTapArea>,
    );
    return { onPress, area: screen.getByTestId('area') };
  };

  test('is a focusable button with its label, and a click runs the action once', () => {
    const { onPress, area } = renderArea();
    expect(area.props).toMatchObject({
      role: 'button',
      'aria-label': '查看订单详情，订单编号1',
      tabIndex: 0,
    });
    fireEvent(area, 'click', {});
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The action and `preventDefault` must go together: Enter and Space trigger both, while other
  // keys trigger neither, so Tab can still move the focus.
  test.each([
    ['Enter', 1],
    [' ', 1],
    ['Tab', 0],
    ['a', 0],
  ])('the key %j runs the action %i time(s) and holds back its default action exactly then', (key, runs) => {
    const { onPress, area } = renderArea();
    const preventDefault = jest.fn();
    fireEvent(area, 'keyDown', { key, preventDefault });
    expect(onPress).toHaveBeenCalledTimes(runs);
    expect(preventDefault).toHaveBeenCalledTimes(runs);
  });
});
