// What every route module receives: settings, database, clock, pictures and the log.
import type { Config } from './config';
import type { DataChanges } from './data_changes';
import type { DB } from './db';
import type { MallTime } from './clock';
import type { ImageStore } from './images';

export interface Logger {
  info(line: string): void;
  /** True when info lines go nowhere, so that callers may skip building them. */
  readonly quiet?: boolean;
  error(line: string, err?: unknown): void;
}

export interface SmsRecord {
  mobile: string;
  code: string;
  createtime: number;
}

export interface AppContext {
  config: Config;
  db: DB;
  /** Whether the database has changed since a value was read from it. */
  changes: DataChanges;
  time: MallTime;
  images: ImageStore;
  log: Logger;
  /** Last SMS code per number, kept only in development and test mode (for the /dev/sms/last route). */
  smsOutbox: Map<string, SmsRecord> | null;
}

export function consoleLogger(enabled: boolean): Logger {
  return {
    quiet: !enabled,
    info: (line) => {
      if (enabled) console.log(line);
    },
    error: (line, err) => {
      // Errors are always written; they carry messages and stacks, never request data.
      console.error(line, err instanceof Error ? (err.stack ?? err.message) : (err ?? ''));
    },
  };
}
