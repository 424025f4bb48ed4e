import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the reference server has written to its log during this run. */
export function serverLog(): string {
  try {
    return readFileSync(join(__dirname, '..', '.server.log'), 'utf8');
  } catch {
    return '';
  }
}
