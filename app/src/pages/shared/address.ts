/**
 * Reading a delivery address (one element of the address list, or the default address): the object is
 * kept as the backend sent it and read field by field, so a missing or oddly typed field shows as
 * nothing rather than stopping the page.
 */
import { displayText, getJsonField } from '../../tessel/tessel_util';

/** A field of an answer object as text for the screen: numbers print as they are; absent, lists and objects as "". */
export function fieldText(address: unknown, path: string): string {
  const value = getJsonField(address, path);
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * An address counts as present when the text form of its phone is not the word "null": that is, the
 * object exists and carries a phone value other than null.
 */
export function hasAddress(address: unknown): boolean {
  return (displayText(getJsonField(address, '$.phone')) ?? 'null') !== 'null';
}

/** Province, city, district and street joined without separators; a missing part adds nothing. */
export function addressLine(address: unknown): string {
  return ['$.province_name', '$.city_name', '$.area_name', '$.address']
    .map((p) => fieldText(address, p))
    .join('');
}

/** The default mark: "$.is_default" whose text form is "1" (the number 1 or the text "1"). */
export function isDefaultAddress(address: unknown): boolean {
  return displayText(getJsonField(address, '$.is_default')) === '1';
}
