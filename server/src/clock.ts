// Time of the mall: seconds since the epoch, and calendar days in the mall's time zone.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that tests move by hand. */
export class ManualClock implements Clock {
  constructor(private ms: number) {}
  now(): number {
    return this.ms;
  }
  set(ms: number): void {
    this.ms = ms;
  }
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface DayInfo {
  /** "YYYY-MM-DD" in the mall's time zone. */
  date: string;
  /** Epoch second at which that day starts. */
  start: number;
  dayOfMonth: number;
  /** 0 = Sunday … 6 = Saturday. */
  weekday: number;
}

export class MallTime {
  constructor(
    private readonly clock: Clock,
    private readonly offsetMinutes: number,
  ) {}

  nowSec(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  day(sec: number = this.nowSec()): DayInfo {
    const offset = this.offsetMinutes * 60;
    const local = sec + offset;
    const start = Math.floor(local / 86400) * 86400;
    const d = new Date(start * 1000);
    return {
      date: d.toISOString().slice(0, 10),
      start: start - offset,
      dayOfMonth: d.getUTCDate(),
      weekday: d.getUTCDay(),
    };
  }

  today(): string {
    return this.day().date;
  }

  /** The day before the given "YYYY-MM-DD". */
  previousDate(date: string): string {
    const d = new Date(`${date}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() - 1);
    return d.toISOString().slice(0, 10);
  }
}
