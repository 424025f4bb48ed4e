/**
 * A value holder for a form control (the drop-down): it keeps the current value, tells its listeners
 * when the value changes, and can go back to the value it started with.
 */
export type FormFieldListener = () => void;

export class FormFieldController<T> {
  private current: T;
  private readonly listeners = new Set<FormFieldListener>();

  constructor(readonly initialValue: T) {
    this.current = initialValue;
  }

  get value(): T {
    return this.current;
  }

  /** Setting the value it already has is not a change and notifies no one. */
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // A listener may add or remove listeners while being told: those present now are told, unless
    // removed before their turn.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener();
    }
  }

  addListener(listener: FormFieldListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: FormFieldListener): void {
    this.listeners.delete(listener);
  }

  reset(): void {
    this.value = this.initialValue;
  }
}
