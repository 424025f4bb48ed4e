import { TesselAppState } from '../../../app_state';
import { callOutcome, VantelGroup, type AddressForm } from '../../../backend/api_requests/api_calls';
import type { ReactElement } from 'react';

import { clearSnackBars, showCustomDialog, showSnackBar } from '../../../tessel/messages';
import { safePop } from '../../../tessel/nav/nav';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';
import { displayText, getJsonField } from '../../../tessel/tessel_util';
import { fieldText, isDefaultAddress } from '../../shared/address';
import { RequestKey, sendUntilKnown } from '../../shared/request_key';
import type { Region } from './divisions';

export type AddressTextField = Exclude<keyof AddressForm, 'is_default'>;

/** The editor's text fields in screen order, with their labels and longest lengths (the server's). */
export const ADDRESS_FIELDS: readonly { key: AddressTextField; label: string; max: number }[] = [
  { key: 'consignee', label: '收货人', max: 20 },
  { key: 'phone', label: '手机号', max: 11 },
  { key: 'province_name', label: '省份', max: 20 },
  { key: 'city_name', label: '城市', max: 20 },
  { key: 'area_name', label: '区县', max: 20 },
  { key: 'address', label: '详细地址', max: 100 },
];

/** A mainland mobile number: 11 digits, starting 13 to 19. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export type AddressErrors = Partial<Record<AddressTextField, string>>;

/** The problems of a form, by field: empty fields, overlong ones and a phone that is no mobile number. */
export function addressErrors(values: Record<AddressTextField, string>): AddressErrors {
  const errors: AddressErrors = {};
  for (const { key, label, max } of ADDRESS_FIELDS) {
    const value = values[key].trim();
    if (value === '') errors[key] = key === 'phone' ? '请填写手机号' : `请填写${label}`;
    else if (key === 'phone' && !MOBILE_PATTERN.test(value)) errors[key] = '请输入正确的手机号';
    else if (value.length > max) errors[key] = `${label}不能超过${max}个字`;
  }
  return errors;
}

/**
 * The address editor: adds an address (no `id`) or changes the address `id`, which it finds in the
 * user's address list. What is typed stays in the fields whatever the save's outcome.
 */
export class AddressEditModel extends TesselModel {
  readonly values: Record<AddressTextField, string> = {
    consignee: '',
    phone: '',
    province_name: '',
    city_name: '',
    area_name: '',
    address: '',
  };
  isDefault = false;
  errors: AddressErrors = {};
  /**
   * Editing: 'loading' until the address is in, 'failed' when the list did not arrive, 'missing' when
   * the list has no such address.
   */
  loadState: 'loading' | 'ready' | 'failed' | 'missing';
  /** True while a save whose answer was lost or garbled is sent again ("正在确认结果…"). */
  confirming = false;
  /**
   * Counts the regions taken from the picker: the province, city and district inputs are drawn anew
   * with each, so that they show what was picked.
   */
  regionsPicked = 0;
  /** One key per form content: a repeat of a save that reached the backend saves no copy. */
  private readonly saveKey = new RequestKey();
  /** Closes the region sheet while it is open. */
  private closePicker?: () => void;

  constructor(editing: boolean) {
    super();
    this.loadState = editing ? 'loading' : 'ready';
  }

  /** Editing: fills the fields from the user's address list. */
  loadAddress(id: string): Promise<void> {
    return runPageHandler('load address', async () => {
      this.safeSetState(() => (this.loadState = 'loading'));
      const answer = await VantelGroup.addressCall.call(TesselAppState.instance.token);
      const list = getJsonField(answer.jsonBody, '$.data');
      if (callOutcome(answer).kind !== 'done' || !Array.isArray(list)) {
        this.safeSetState(() => (this.loadState = 'failed'));
        return;
      }
      const found: unknown = list.find((a) => displayText(getJsonField(a, '$.id')) === id.trim());
      if (found === undefined) {
        this.safeSetState(() => (this.loadState = 'missing'));
        return;
      }
      this.safeSetState(() => {
        for (const { key } of ADDRESS_FIELDS) this.values[key] = fieldText(found, `$.${key}`);
        this.isDefault = isDefaultAddress(found);
        this.loadState = 'ready';
      });
    });
  }

  setValue(key: AddressTextField, text: string): void {
    this.values[key] = text;
    if (this.errors[key]) this.safeSetState(() => delete this.errors[key]);
  }

  /**
   * "选择所在地区": the sheet of China's divisions, opened on what the fields hold. A district chosen
   * there fills the three fields; the fields stay editable, and what is typed there is saved as it is.
   */
  pickRegion(sheet: (current: Region, close: (region?: Region) => void) => ReactElement): Promise<void> {
    return runPageHandler('pick region', async () => {
      const current: Region = {
        province: this.values.province_name,
        city: this.values.city_name,
        area: this.values.area_name,
      };
      const region = await showCustomDialog<Region | undefined>(
        (close) => {
          this.closePicker = () => close(undefined);
          return sheet(current, close);
        },
        { sheet: true, label: '选择所在地区' },
      );
      this.closePicker = undefined;
      if (region === undefined) return;
      this.safeSetState(() => {
        this.values.province_name = region.province;
        this.values.city_name = region.city;
        this.values.area_name = region.area;
        for (const key of ['province_name', 'city_name', 'area_name'] as const) delete this.errors[key];
        this.regionsPicked += 1;
      });
    });
  }

  dispose(): void {
    // Leaving the page (the browser's back button, a deep link) takes its sheet along.
    this.closePicker?.();
  }

  setDefault(on: boolean): void {
    this.safeSetState(() => (this.isDefault = on));
  }

  /**
   * "保存": checks the form first (nothing is sent while a field is wrong), then adds or edits. The
   * backend's message is shown either way; a saved address returns to the list, which loads anew. Each
   * message replaces the bar of an earlier press rather than waiting behind it. A new address goes
   * with a key for the form's content, so a save whose answer was lost or garbled is sent again
   * ("正在确认结果…") without making a copy; an edit is the same change again.
   */
  save(id: string | undefined): Promise<void> {
    return runPageHandler('save address', async () => {
      const errors = addressErrors(this.values);
      const first = ADDRESS_FIELDS.find((f) => errors[f.key]);
      if (first) {
        this.safeSetState(() => (this.errors = errors));
        clearSnackBars();
        void showSnackBar(errors[first.key] ?? '');
        return;
      }
      this.safeSetState(() => (this.errors = {}));
      const form: AddressForm = {
        consignee: this.values.consignee.trim(),
        phone: this.values.phone.trim(),
        province_name: this.values.province_name.trim(),
        city_name: this.values.city_name.trim(),
        area_name: this.values.area_name.trim(),
        address: this.values.address.trim(),
        is_default: this.isDefault ? '1' : '0',
      };
      const state = TesselAppState.instance;
      const key = this.saveKey.keyFor(form);
      const { response, outcome } = await sendUntilKnown(
        () =>
          id === undefined
            ? VantelGroup.addressaddCall.call(form, state.token, key)
            : VantelGroup.addresseditCall.call(id, form, state.token),
        () => this.safeSetState(() => (this.confirming = true)),
      );
      this.safeSetState(() => (this.confirming = false));
      clearSnackBars();
      if (outcome.kind === 'unknown') {
        void showSnackBar('未能确认保存结果，请再点一次保存，不会重复保存');
        return;
      }
      const ok = outcome.kind === 'done';
      void showSnackBar(outcome.msg ?? (ok ? '地址已保存' : '保存失败，请稍后重试'));
      if (!ok) return;
      const body = response.jsonBody;
      // The address being confirmed shows what was saved.
      const saved = getJsonField(body, '$.data');
      const savedId = displayText(getJsonField(saved, '$.id'));
      if (savedId !== undefined && savedId === displayText(getJsonField(state.selectedAddress, '$.id'))) {
        state.update(() => (state.selectedAddress = saved));
      }
      if (this.isMounted) safePop();
    });
  }
}
