/*
 * Checks when the controller notifies its listeners: on a real change, including one made by a
 * reset, but not for an equal value or a removed listener.
 */
import { FormFieldController } from './form_field_controller';

describe('FormFieldController', () => {
  it('notifies on a change only and goes back to its initial value on reset', () => {
    const controller = new FormFieldController<string | null>('微信');
    const listener = jest.fn();
    controller.addListener(listener);

    controller.value = '微信';
    expect(listener).not.toHaveBeenCalled();
    controller.value = null;
    expect(listener).toHaveBeenCalledTimes(1);
    controller.reset();
    expect(controller.value).toBe('微信');
    expect(listener).toHaveBeenCalledTimes(2);

    controller.removeListener(listener);
    controller.value = 'other';
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('skips a listener removed by an earlier one during the same change', () => {
    const controller = new FormFieldController(0);
    const second = jest.fn();
    // The set keeps insertion order, so first runs before second. Both are in the copy the setter
    // loops over, and only the membership check made just before each call leaves second out.
    const first = jest.fn(() => controller.removeListener(second));
    controller.addListener(first);
    controller.addListener(second);
    controller.value = 1;
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });
});
