import { log } from '../../tessel/log';
import { displayText } from '../../tessel/tessel_util';

/** Writes the value's text form to the debug log (objects and lists as JSON, absent as "null"). */
export async function printCustomAction(value: unknown): Promise<void> {
  let text: string;
  try {
    text = displayText(value) ?? 'null';
  } catch {
    text = String(value);
  }
  log(text);
}
