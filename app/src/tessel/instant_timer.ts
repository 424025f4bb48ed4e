/**
 * A periodic timer that also runs its callback at once (after a zero delay), then every period.
 */
export class InstantTimer {
  private periodicHandle?: ReturnType<typeof setInterval>;
  private immediateHandle?: ReturnType<typeof setTimeout>;
  /**
   * Goes false in `cancel` and never back, so a cancelled timer cannot be restarted.
   */
  private active = true;

  private constructor(callback: (timer: InstantTimer) => void, periodMs: number) {
    // The zero delay lets the constructor return first, so the caller already holds the timer when
    // the callback first runs.
    this.immediateHandle = setTimeout(() => {
      this.immediateHandle = undefined;
      if (this.active) callback(this);
    }, 0);
    this.periodicHandle = setInterval(() => {
      if (this.active) callback(this);
    }, periodMs);
  }

  static periodic(callback: (timer: InstantTimer) => void, periodMs = 1000): InstantTimer {
    return new InstantTimer(callback, periodMs);
  }

  get isActive(): boolean {
    return this.active;
  }

  /**
   * May be called repeatedly or from inside the callback: a handle already cleared is undefined
   * and is skipped.
   */
  cancel(): void {
    this.active = false;
    if (this.immediateHandle !== undefined) clearTimeout(this.immediateHandle);
    if (this.periodicHandle !== undefined) clearInterval(this.periodicHandle);
    this.immediateHandle = undefined;
    this.periodicHandle = undefined;
  }
}
