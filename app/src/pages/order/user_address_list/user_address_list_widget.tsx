/*
 * Shows the addresses the backend holds for the signed-in token and lets the user choose one, edit
 * one or add one. The request is tied to the page's build, and its answer decides between a
 * spinner, a failure notice and the rows. A tap on a row hands the whole address object to the
 * model, which stores it in the app state and goes back. Editing and adding share one route and
 * differ in whether an id goes along. A retry merely rebuilds the page through the model, and the
 * new build asks the backend again.
 */
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselAppState } from '../../../app_state';
import { VantelGroup } from '../../../backend/api_requests/api_calls';
import { TesselAppBar } from '../../../tessel/app_bar';
import { PagingSpinner } from '../../../tessel/paging';
import { pushNamed } from '../../../tessel/nav/nav';
import { usePageModel } from '../../../tessel/tessel_page';
import { useTesselTheme } from '../../../tessel/tessel_theme';
import { displayText, getJsonField } from '../../../tessel/tessel_util';
import { RequestBuilder, useRequestPerBuild } from '../../../tessel/use_request';
import { TesselButtonWidget } from '../../../tessel/tessel_widgets';
import { addressLine, fieldText, isDefaultAddress } from '../../shared/address';
import { LoadFailed } from '../../shared/load_failed';
import { UserAddressListModel } from './user_address_list_model';

export type UserAddressListWidgetProps = Record<string, never>;

/** "编辑": the editor for the address `id`. */
function editAddress(id: unknown): void {
  // The id comes from untyped JSON, so a number or a string is turned into text, 12 becoming "12",
  // and a missing, null or object id becomes undefined.
  const text = typeof id === 'number' || typeof id === 'string' ? displayText(id) : undefined;
  // Without an id the route gets no params at all, which is also how the add button opens the
  // editor.
  pushNamed('addressedit', text === undefined ? undefined : { id: text });
}

/** "收货地址": the user's delivery addresses and "添加新收货地址". */
export function UserAddressListWidget(props: UserAddressListWidgetProps): ReactElement {
  const model = usePageModel(props, () => new UserAddressListModel());
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // The token is read when the request is made, not when the page is first created, so a later
  // build sends the token of that moment. The retry below relies on a rebuild leading to a new
  // request.
  const slot = useRequestPerBuild(() => VantelGroup.addressCall.call(TesselAppState.instance.token));

  // These text styles depend on the theme and are therefore built here; the style sheet at the end
  // holds layout values that do not change with it.
  const orange = { ...theme.text.body, color: theme.warning };
  const first = { ...theme.text.buttonLabel, color: theme.primaryText };
  const second = { ...theme.text.caption, color: theme.customColor1 };

  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="address-list-page">
      <TesselAppBar title="收货地址" />
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        <RequestBuilder slot={slot}>
          {(answer) => {
            // Undefined means the request is still running. This check has to come first, because
            // the next step reads the answer's body.
            if (answer === undefined)
              return (
                <View style={styles.ring}>
                  <PagingSpinner testID="address-list-loading" />
                </View>
              );
            // Success is judged by the shape of the data, not by a code: anything but an array
            // counts as a failed load. An empty array is a success and shows no rows, with the add
            // button still below.
            const list = getJsonField(answer.jsonBody, '$.data');
            if (!Array.isArray(list))
              return (
                <LoadFailed
                  message="收货地址加载失败，请稍后重试"
                  onRetry={() => model.safeSetState()}
                  testID="address-list-failed"
                />
              );
            // The pick area and the edit button are siblings within a row, so a press on one does
            // not also trigger the other.
            return list.map((address, i) => {
              const isDefault = isDefaultAddress(address);
              // The four trailing spaces keep the phone number apart from the default mark that
              // follows in the same text; the accessibility label trims them off.
              const line1 = `${fieldText(address, '$.consignee')}    ${fieldText(address, '$.phone')}    `;
              const line2 = addressLine(address);
              return (
                <View
                  key={i}
                  style={[styles.row, { backgroundColor: theme.secondaryBackground }]}
                  testID={`address-row-${i}`}
                >
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`选择收货地址：${line1.trim()}${isDefault ? '，默认' : ''}，${line2}`}
                    onPress={() => model.pick(address)}
                    style={styles.rowMain}
                    testID={`address-pick-${i}`}
                  >
                    <Text style={first} numberOfLines={1}>
                      {line1}
                      {isDefault && <Text style={orange}>默认</Text>}
                    </Text>
                    <Text style={second} numberOfLines={1}>
                      {line2}
                    </Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`编辑收货地址：${fieldText(address, '$.consignee')}`}
                    onPress={() => editAddress(getJsonField(address, '$.id'))}
                    hitSlop={10}
                    style={styles.edit}
                    testID={`address-edit-${i}`}
                  >
                    <Text style={orange}>编辑</Text>
                  </Pressable>
                </View>
              );
            });
          }}
        </RequestBuilder>
      </ScrollView>
      <View
        style={[
          styles.bar,
          {
            backgroundColor: theme.secondaryBackground,
            height: 100 + insets.bottom,
            paddingBottom: insets.bottom,
          },
        ]}
      >
        <TesselButtonWidget
          text="添加新收货地址"
          onPressed={() => editAddress(undefined)}
          options={{
            width: width * 0.9,
            height: 40,
            color: theme.primary,
            borderRadius: 8,
            textStyle: theme.text.buttonLabel,
          }}
          testID="address-add"
        />
      </View>
    </View>
  );
}

/**
 * The bottom bar has no height here because it depends on the safe area: with a bottom inset of 34
 * it is 134 high, 34 of it padding, which leaves 100 for the button.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingBottom: 12 },
  ring: { paddingTop: 80, alignItems: 'center' },
  row: {
    height: 75,
    marginTop: 1,
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
  },
  rowMain: { flex: 1, height: 75, justifyContent: 'center', gap: 8 },
  edit: { paddingTop: 16, paddingLeft: 12 },
  bar: { alignItems: 'center', justifyContent: 'center' },
});
