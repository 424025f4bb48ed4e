import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FormFieldController } from './form_field_controller';
import { TesselIcon, paperIconRenderer } from './icons';
import { TesselCountController } from './tessel_count_controller';
import { TesselDropDown } from './tessel_drop_down';
import { TesselIconButton } from './tessel_icon_button';
import { paperThemes } from './tessel_theme';
import { TesselButtonWidget } from './tessel_widgets';

/** An action that stays pending until the test settles it. */
function pendingAction() {
  let settle: { resolve: () => void; reject: (e: Error) => void } | undefined;
  const action = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return {
    action,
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
      fireEvent.press(button);
      fireEvent.press(button);
    });
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(button).toBeBusy();
    expect(screen.queryByText('同意')).toBeNull();
    expect(screen.getByTestId('agree-spinner')).toBeTruthy();

    await resolve();
    expect(button).not.toBeBusy();
    expect(screen.getByText('同意')).toBeTruthy();
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('keeps the label width while busy', async () => {
    const { action, resolve } = pendingAction();
    render(<TesselButtonWidget text="立即购买" onPressed={action} options={options} testID="buy" />);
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
    const pressed = fireEvent.press(button) as unknown as Promise<void>;
    expect(button).toBeBusy();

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
      />,
    );
    expect(screen.UNSAFE_getByType(TesselIcon).props).toMatchObject({
      name: 'close',
      size: 20,
      color: '#f83b46',
    });
  });
});

describe('TesselCountController', () => {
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
  const { light } = paperThemes();
  // The menu animates on timers; run them inside act so that its updates are flushed.
  const passTime = () => act(() => jest.advanceTimersByTimeAsync(500));
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    await passTime();
    jest.useRealTimers();
  });
  const renderDropDown = (controller: FormFieldController<string | null>, onChanged = jest.fn()) =>
    render(
      <PaperProvider theme={light} settings={{ icon: paperIconRenderer }}>
        <TesselDropDown
          controller={controller}
          options={['wx']}
          optionLabels={['微信']}
          hintText="请选择"
          onChanged={onChanged}
          testID="channel"
        />
      </PaperProvider>,
    );

  it('shows the hint for a value outside the options and the label for one inside', () => {
    renderDropDown(new FormFieldController<string | null>('alipay'));
    expect(screen.getByTestId('channel')).toHaveTextContent('请选择');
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
      controller.value = 'wx';
    });
    expect(onChanged).toHaveBeenCalledWith('wx');
    expect(screen.getByTestId('channel')).toHaveTextContent('微信');

    act(() => controller.reset());
    expect(onChanged).toHaveBeenLastCalledWith(null);

    screen.unmount();
    controller.value = 'wx';
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it('sets the controller from the menu', async () => {
    const controller = new FormFieldController<string | null>(null);
    const onChanged = jest.fn();
    renderDropDown(controller, onChanged);
    // At once after mounting.
    fireEvent.press(screen.getByTestId('channel'));
    await passTime();
    fireEvent.press(screen.getByTestId('channel-option-0'));
    expect(controller.value).toBe('wx');
    expect(onChanged).toHaveBeenCalledWith('wx');
    expect(screen.getByTestId('channel')).toHaveTextContent('微信');
    await passTime();
    expect(screen.queryByTestId('channel-option-0')).toBeNull();

    // Opens again after closing.
    fireEvent.press(screen.getByTestId('channel'));
    await passTime();
    expect(screen.getByTestId('channel-option-0')).toBeTruthy();
  });
});
