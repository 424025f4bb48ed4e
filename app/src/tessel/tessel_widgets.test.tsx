/*
 * Renders the tessel controls and checks what a user or a screen reader meets: labels, busy,
 * disabled and expanded states, callbacks, and where the drop-down menu is placed. The button
 * tests hand over an action whose promise the test settles itself, which leaves time to look at
 * the control between the press and the end of the action. The drop-down tests change the value
 * either directly on a FormFieldController or through the menu, and expect the box, the controller
 * and onChanged to agree. Window measuring is mocked there, because the expected menu positions
 * are worked out from a known box.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Modal, Text, View } from 'react-native';

import { FormFieldController } from './form_field_controller';
import { TesselIcon } from './icons';
import { TesselCountController } from './tessel_count_controller';
import { TesselDropDown } from './tessel_drop_down';
import { TesselIconButton } from './tessel_icon_button';
import { TesselButtonWidget } from './tessel_widgets';

/** An action that stays pending until the test settles it. */
function pendingAction() {
  // Filled when the action is called and overwritten by each further call, so only the newest
  // promise can be settled. Before the first call, resolve and reject do nothing.
  let settle: { resolve: () => void; reject: (e: Error) => void } | undefined;
  const action = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return {
    action,
    // The async act lets the state updates that follow the promise render before the test goes on.
    // reject has no such wrapper, so its caller must supply the act and also take care of the
    // failure.
    resolve: () => act(async () => settle?.resolve()),
    reject: (e: Error) => settle?.reject(e),
  };
}

describe('TesselButtonWidget', () => {
  const options = { color: '#f83b46', disabledColor: '#677681', height: 40, textStyle: { fontSize: 16 } };

  it('runs its action once for two quick presses and shows the spinner meanwhile', async () => {
    const { action, resolve } = pendingAction();
    render(<TesselButtonWidget text="同意" onPressed={action} options={options} testID="agree" />);
    const button = screen.getByTestId('agree');

    // Both presses land before the busy state has rendered.
    act(() => {
      // fireEvent uses act itself, but nested acts render only when the outermost one ends. The
      // second press therefore meets the handler of the first render, and a guard kept only in
      // rendered state would let it through.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // This press comes after the busy state has rendered, so it covers the other case; the count
    // stays at 1 for all three.
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(button).toBeBusy();
    expect(screen.queryByText('同意')).toBeNull();
    expect(screen.getByTestId('agree-spinner')).toBeTruthy();

    await resolve();
    expect(button).not.toBeBusy();
    expect(screen.getByText('同意')).toBeTruthy();
    // Shows that the guard is released once the action ends. This second action stays pending when
    // the test finishes.
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('keeps the label width while busy', async () => {
    const { action, resolve } = pendingAction();
    render(<TesselButtonWidget text="立即购买" onPressed={action} options={options} testID="buy" />);
    // The test renderer does no layout, so the label's size has to be reported by hand. The
    // spinner must then take the width 64 from this event, which keeps the button from shrinking
    // when the label is replaced.
    fireEvent(screen.getByText('立即购买'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 64, height: 19 } },
    });
    fireEvent.press(screen.getByTestId('buy'));
    expect(screen.getByTestId('buy-spinner')).toHaveStyle({ width: 64, height: 23 });
    await resolve();
  });

  it('is drawn in disabledColor and ignores presses without an action', () => {
    const { rerender } = render(<TesselButtonWidget text="签到" options={options} testID="sign" />);
    const button = screen.getByTestId('sign');
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ backgroundColor: '#677681' });
    // Without an action a press must not start the busy state either.
    fireEvent.press(button);
    expect(button).not.toBeBusy();

    rerender(<TesselButtonWidget text="签到" onPressed={jest.fn()} options={options} testID="sign" />);
    expect(screen.getByTestId('sign')).toBeEnabled();
    expect(screen.getByTestId('sign')).toHaveStyle({ backgroundColor: '#f83b46' });
  });

  it('clears busy when the action fails and passes the failure on', async () => {
    const { action, reject } = pendingAction();
    render(<TesselButtonWidget text="提现" onPressed={action} options={options} testID="withdraw" />);
    const button = screen.getByTestId('withdraw');
    // fireEvent returns what the handler returned, here the promise of the running action, though
    // its type does not say so; hence the cast. Holding on to it is the way to see that the
    // failure reaches the caller.
    const pressed = fireEvent.press(button) as unknown as Promise<void>;
    expect(button).toBeBusy();

    // The rejection and the wait for it share one act, so the update that clears busy has rendered
    // by the check below. The expectation is attached in the same tick as the reject, so the
    // promise is not left unhandled.
    await act(async () => {
      reject(new Error('offline'));
      await expect(pressed).rejects.toThrow('offline');
    });
    expect(button).not.toBeBusy();
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('hides the label when the font size is 0', () => {
    render(<TesselButtonWidget text="隐藏" onPressed={jest.fn()} options={{ textStyle: { fontSize: 0 } }} />);
    expect(screen.queryByText('隐藏')).toBeNull();
  });
});

describe('TesselIconButton', () => {
  it('guards its action like the button and follows a new icon', async () => {
    const { action, resolve } = pendingAction();
    const { rerender } = render(
      <TesselIconButton
        icon={{ name: 'arrow-back-rounded', size: 30, color: '#ffffff' }}
        buttonSize={60}
        borderRadius={30}
        onPressed={action}
        accessibilityLabel="返回"
        testID="back"
      />,
    );
    fireEvent.press(screen.getByTestId('back'));
    fireEvent.press(screen.getByTestId('back'));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('back')).toBeBusy();
    await resolve();
    expect(screen.getByTestId('back')).not.toBeBusy();

    rerender(
      <TesselIconButton
        icon={{ name: 'close', size: 20, color: '#f83b46' }}
        buttonSize={60}
        onPressed={action}
        accessibilityLabel="关闭"
      />,
    );
    // The second render passes no testID, so the icon is found by its component type. That query
    // throws unless exactly one TesselIcon is rendered.
    expect(screen.UNSAFE_getByType(TesselIcon).props).toMatchObject({
      name: 'close',
      size: 20,
      color: '#f83b46',
    });
  });
});

describe('TesselCountController', () => {
  // The count comes in as a prop, so something has to store each update and pass it back. Without
  // this state the control would go on showing the starting number.
  function Stepper({ start, onUpdate }: { start: number; onUpdate: (n: number) => void }) {
    const [count, setCount] = useState(start);
    return (
      <TesselCountController
        count={count}
        updateCount={(n) => {
          onUpdate(n);
          setCount(n);
        }}
        decrementIconBuilder={(enabled) => <Text>{enabled ? 'minus-on' : 'minus-off'}</Text>}
        incrementIconBuilder={() => <Text>plus</Text>}
        countBuilder={(n) => <Text testID="count">{n}</Text>}
        testID="qty"
      />
    );
  }

  it('at 1 the minus is disabled and does nothing; at 2 it yields 1', () => {
    const onUpdate = jest.fn();
    render(<Stepper start={1} onUpdate={onUpdate} />);
    expect(screen.getByTestId('qty-decrement')).toBeDisabled();
    expect(screen.getByText('minus-off')).toBeTruthy();
    fireEvent.press(screen.getByTestId('qty-decrement'));
    expect(onUpdate).not.toHaveBeenCalled();

    // From 1 the plus gives 2 and enables the minus; the minus then gives 1 and is disabled again,
    // so the lower limit also holds for a count reached by pressing.
    fireEvent.press(screen.getByTestId('qty-increment'));
    expect(onUpdate).toHaveBeenLastCalledWith(2);
    expect(screen.getByText('minus-on')).toBeTruthy();
    fireEvent.press(screen.getByTestId('qty-decrement'));
    expect(onUpdate).toHaveBeenLastCalledWith(1);
    expect(screen.getByTestId('count')).toHaveTextContent('1');
    expect(screen.getByTestId('qty-decrement')).toBeDisabled();
  });
});

describe('TesselDropDown', () => {
  // Where the box is in the window, as the phone would measure it.
  let boxFrame = { x: 24, y: 120, width: 200, height: 40 };
  // The mock answers synchronously and reads boxFrame at the time of the call, so a test can move
  // the box by assigning boxFrame before the menu is opened.
  beforeEach(() => {
    jest
      .spyOn(View.prototype, 'measureInWindow')
      .mockImplementation((callback) => callback(boxFrame.x, boxFrame.y, boxFrame.width, boxFrame.height));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // The position test replaces the frame, so it is put back for the tests that follow.
    boxFrame = { x: 24, y: 120, width: 200, height: 40 };
  });
  const renderDropDown = (
    controller: FormFieldController<string | null>,
    onChanged = jest.fn(),
    options = ['wx'],
    optionLabels = ['微信'],
  ) =>
    render(
      <TesselDropDown
        controller={controller}
        options={options}
        optionLabels={optionLabels}
        hintText="请选择"
        onChanged={onChanged}
        testID="channel"
      />,
    );

  it('shows the hint for a value outside the options and the label for one inside', () => {
    // 'alipay' is not among the default options, which hold only 'wx', so there is no label to
    // show for it.
    renderDropDown(new FormFieldController<string | null>('alipay'));
    expect(screen.getByTestId('channel')).toHaveTextContent('请选择');
    // The first tree is removed so that the next render starts with a single 'channel' box.
    screen.unmount();
    renderDropDown(new FormFieldController<string | null>('wx'));
    expect(screen.getByTestId('channel')).toHaveTextContent('微信');
  });

  it('calls onChanged for every change of the controller while it is shown', () => {
    const controller = new FormFieldController<string | null>(null);
    const onChanged = jest.fn();
    renderDropDown(controller, onChanged);
    expect(screen.getByTestId('channel')).toHaveTextContent('请选择');

    act(() => {
      // Written from outside the component, so act is needed for the box to render the new value
      // before it is checked.
      controller.value = 'wx';
    });
    expect(onChanged).toHaveBeenCalledWith('wx');
    expect(screen.getByTestId('channel')).toHaveTextContent('微信');

    act(() => controller.reset());
    expect(onChanged).toHaveBeenLastCalledWith(null);

    screen.unmount();
    // After unmounting, a write must no longer reach onChanged. The two calls counted are the 'wx'
    // and the null from above.
    controller.value = 'wx';
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it('sets the controller from the menu', () => {
    const controller = new FormFieldController<string | null>(null);
    const onChanged = jest.fn();
    renderDropDown(controller, onChanged);
    // At once after mounting.
    fireEvent.press(screen.getByTestId('channel'));
    expect(screen.getByTestId('channel')).toBeExpanded();
    fireEvent.press(screen.getByTestId('channel-option-0'));
    expect(controller.value).toBe('wx');
    expect(onChanged).toHaveBeenCalledWith('wx');
    expect(screen.getByTestId('channel')).toHaveTextContent('微信');
    expect(screen.queryByTestId('channel-option-0')).toBeNull();

    // Opens again after closing.
    fireEvent.press(screen.getByTestId('channel'));
    expect(screen.getByTestId('channel-option-0')).toBeTruthy();
  });

  it('closes on a tap beside the menu or the back key, leaving the value as it was', () => {
    const controller = new FormFieldController<string | null>('wx');
    const onChanged = jest.fn();
    renderDropDown(controller, onChanged, ['wx', 'alipay'], ['微信', '支付宝']);
    fireEvent.press(screen.getByTestId('channel'));
    // The option lets the query find the barrier even when it is hidden from accessibility.
    fireEvent.press(screen.getByTestId('drop-down-barrier', { includeHiddenElements: true }));
    expect(screen.queryByTestId('channel-option-1')).toBeNull();
    expect(screen.getByTestId('channel')).toBeCollapsed();

    fireEvent.press(screen.getByTestId('channel'));
    // requestClose is the event Modal raises for the Android back button, so sending it stands for
    // pressing that key.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByTestId('channel-option-1')).toBeNull();
    expect(controller.value).toBe('wx');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('tells screen readers what the box is for, the option shown and whether its menu is open', () => {
    render(
      <TesselDropDown
        controller={new FormFieldController<string | null>('wx')}
        options={['wx', 'alipay']}
        optionLabels={['微信', '支付宝']}
        accessibilityLabel="提现至"
      />,
    );
    // The accessible name joins the purpose and the option shown, so it changes with the choice:
    // after the pick below, the box has to be looked up under its new name.
    expect(screen.getByRole('button', { name: '提现至：微信' })).toBeCollapsed();
    fireEvent.press(screen.getByRole('button', { name: '提现至：微信' }));
    expect(screen.getByRole('button', { name: '提现至：微信' })).toBeExpanded();
    fireEvent.press(screen.getByRole('menuitem', { name: '支付宝' }));
    expect(screen.getByRole('button', { name: '提现至：支付宝' })).toBeCollapsed();
  });

  const windowHeight = Dimensions.get('window').height;
  // In the first case the box ends at 120 + 40 = 160, which is the menu's top. In the second it
  // starts 60 above the window's lower edge and leaves only 60 - 40 = 20 below, too little for two
  // rows of 48. The menu then gets bottom 60, so its lower edge meets the top of the box.
  it.each([
    ['below the box', 120, { top: 160, left: 24, width: 200 }],
    ['above the box when the room below is short', windowHeight - 60, { bottom: 60, left: 24, width: 200 }],
  ])('lists the options %s, as wide as the box', (_, y, frame) => {
    // Only y changes; left 24 and width 200 come from the default frame and return in both
    // expected styles.
    boxFrame = { ...boxFrame, y };
    renderDropDown(
      new FormFieldController<string | null>(null),
      jest.fn(),
      ['wx', 'alipay'],
      ['微信', '支付宝'],
    );
    fireEvent.press(screen.getByTestId('channel'));
    expect(screen.getByTestId('channel-menu')).toHaveStyle(frame);
    expect(screen.getByTestId('channel-option-1')).toHaveStyle({ height: 48 });
    expect(screen.getByText('支付宝')).toBeTruthy();
  });
});
