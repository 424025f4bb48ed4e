/*
 * Shows the form for one address, new or existing, and saves it through the page's model. When an
 * id is given, an effect asks the model to load that address, and the model's `loadState` decides
 * whether a spinner, a failure notice or the form is drawn. Field texts, errors and the default
 * switch live in the model: each edit is handed to it and the page draws from what it holds. The
 * region sheet is opened through the model too, and the three region fields are mounted anew when
 * its `regionsPicked` changes.
 */
import { Fragment, useEffect, type ReactElement } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TouchableWithoutFeedback,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselAppBar } from '../../../tessel/app_bar';
import { PagingSpinner } from '../../../tessel/paging';
import { usePageModel } from '../../../tessel/tessel_page';
import { TesselTextField } from '../../../tessel/tessel_text_field';
import { useTesselTheme } from '../../../tessel/tessel_theme';
import { TesselButtonWidget } from '../../../tessel/tessel_widgets';
import { TesselIcon } from '../../../tessel/icons';
import { ConfirmingLine } from '../../shared/confirming_line';
import { LoadFailed } from '../../shared/load_failed';
import { ADDRESS_FIELDS, AddressEditModel, type AddressTextField } from './address_edit_model';
import { RegionPicker } from './region_picker';

/** The fields the region picker fills. */
const REGION_FIELDS: ReadonlySet<AddressTextField> = new Set(['province_name', 'city_name', 'area_name']);

export type AddressEditWidgetProps = {
  /** The address to edit; absent: a new address. */
  id?: string;
};

/** "编辑收货地址" / "新增收货地址": the fields of one address and "保存". */
export function AddressEditWidget(props: AddressEditWidgetProps): ReactElement {
  // A blank id such as "  " counts as absent and opens the form for a new address. The trim is for
  // this test only: an id like " 7 " is passed on with its spaces.
  const id = props.id?.trim() ? props.id : undefined;
  // The model learns here only whether there is an address to edit. The id itself is handed over
  // later, to `loadAddress` and `save`.
  const model = usePageModel(props, () => new AddressEditModel(id !== undefined));
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();

  // Without an id nothing is requested. With one, the load runs after the first render and again
  // when the id or the model changes.
  useEffect(() => {
    if (id !== undefined) void model.loadAddress(id);
  }, [model, id]);

  const errorText = { ...theme.text.caption, color: theme.error };
  const label = theme.text.body;

  // Exactly one of three bodies is drawn. Each state other than loading, failed and missing ends
  // in the form.
  let body: ReactElement;
  if (model.loadState === 'loading') {
    body = (
      <View style={styles.centre}>
        <PagingSpinner testID="address-edit-loading" />
      </View>
    );
  } else if (model.loadState === 'failed' || model.loadState === 'missing') {
    // The two cases share one notice and differ in wording and testID; a failed load passes no
    // title of its own. Retry asks for the same id again and does nothing when there is none.
    const failed = model.loadState === 'failed';
    body = (
      <LoadFailed
        title={failed ? undefined : '没有找到这个收货地址'}
        message={failed ? '收货地址加载失败，请检查网络后重试' : '请返回收货地址列表重新选择'}
        onRetry={() => (id === undefined ? undefined : model.loadAddress(id))}
        testID={failed ? 'address-edit-failed' : 'address-edit-missing'}
      />
    );
  } else {
    // A tap beside the fields puts the keyboard away, while "handled" lets a button take its first
    // tap with the keyboard still open. The wrapper is not accessible itself, so that screen
    // readers reach the controls inside one by one. The row that opens the picker stands just
    // before the province field. Region fields get their text as `defaultValue`, so the counter in
    // their key matters: from `city_name-0` to `city_name-1` React mounts a fresh field that
    // starts with the picked name. The other fields keep a constant key and with it their focus.
    body = (
      <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false} focusable={false}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        >
          <View style={[styles.card, { backgroundColor: theme.secondaryBackground }]}>
            {ADDRESS_FIELDS.map(({ key, label: name, max }) => (
              <Fragment key={key}>
                {key === 'province_name' && (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="选择所在地区"
                    onPress={() =>
                      model.pickRegion((current, close) => <RegionPicker current={current} close={close} />)
                    }
                    style={[styles.pickRow, { borderBottomColor: theme.alternate }]}
                    testID="address-edit-pick-region"
                  >
                    <Text style={label}>选择所在地区</Text>
                    <TesselIcon name="chevron-right" size={18} color={theme.secondaryText} />
                  </Pressable>
                )}
                <View key={REGION_FIELDS.has(key) ? `${key}-${model.regionsPicked}` : key}>
                  <TesselTextField
                    mode="flat"
                    label={name}
                    defaultValue={model.values[key]}
                    onChangeText={(text) => model.setValue(key, text)}
                    keyboardType={key === 'phone' ? 'phone-pad' : 'default'}
                    maxLength={max}
                    outlineColor={model.errors[key] ? theme.error : theme.alternate}
                    activeColor={theme.primary}
                    textColor={theme.primaryText}
                    backgroundColor={theme.secondaryBackground}
                    paddingHorizontal={0}
                    testID={`address-edit-${key}`}
                  />
                  {model.errors[key] !== undefined && (
                    <Text style={errorText} accessibilityRole="alert" testID={`address-edit-${key}-error`}>
                      {model.errors[key]}
                    </Text>
                  )}
                </View>
              </Fragment>
            ))}
            <View style={styles.switchRow}>
              <Text style={label}>设为默认地址</Text>
              <Switch
                value={model.isDefault}
                onValueChange={(on) => model.setDefault(on)}
                accessibilityLabel="设为默认地址"
                trackColor={{ true: theme.primary, false: theme.alternate }}
                thumbColor={theme.info}
                testID="address-edit-default"
              />
            </View>
          </View>
          <TesselButtonWidget
            text="保存"
            onPressed={() => model.save(id)}
            options={{
              height: 44,
              color: theme.primary,
              borderRadius: 22,
              textStyle: theme.text.buttonLabel,
            }}
            style={styles.save}
            testID="address-edit-save"
          />
          {model.confirming && <ConfirmingLine testID="address-edit-confirming" />}
        </ScrollView>
      </TouchableWithoutFeedback>
    );
  }

  // The app bar stands outside the body, so it is there in each load state. Its title goes by the
  // id and not by the loaded data, so it is right from the first render.
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="address-edit-page">
      <TesselAppBar title={id === undefined ? '新增收货地址' : '编辑收货地址'} />
      {body}
    </View>
  );
}

/**
 * The form sets its own `paddingBottom`, which overrides the 12 of `content` at the bottom edge:
 * with an inset of 34 the last element ends 58 above the screen's edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { paddingTop: 80, alignItems: 'center' },
  content: { padding: 12, gap: 16 },
  card: { borderRadius: 12, paddingHorizontal: 16, paddingVertical: 8, gap: 4 },
  pickRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
  },
  save: { alignSelf: 'stretch' },
});
