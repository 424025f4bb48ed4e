import type { ReactElement } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { VantelGroup } from '../../../backend/api_requests/api_calls';
import { settings } from '../../../settings';
import { HtmlView } from '../../../tessel/html_view';
import { log } from '../../../tessel/log';
import { safePop } from '../../../tessel/nav/nav';
import { useTesselTheme } from '../../../tessel/tessel_theme';
import { TesselIconButton } from '../../../tessel/tessel_icon_button';
import { usePageModel } from '../../../tessel/tessel_page';
import { elevationStyle } from '../../../tessel/tessel_widgets';
import { getJsonField, launchURL } from '../../../tessel/tessel_util';
import { RequestBuilder, useRequestPerBuild } from '../../../tessel/use_request';
import { XieyiModel } from './xieyi_model';

export type XieyiWidgetProps = { id?: string };

const ACCENT_RED = '#f83b46';
export const DEFAULT_TITLE = '用户协议';
/** The body when the answer brought no text (no connection, an unknown id). */
export const NO_CONTENT = '暂时无法加载内容，请稍后再试';

/** A text field of the answer; anything that is not a non-empty text counts as missing. */
function textField(body: unknown, path: string): string | undefined {
  const value = getJsonField(body, path);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function openLink(url: string): void {
  launchURL(url).catch((error: unknown) => log(error instanceof Error ? error.message : String(error)));
}

/** One rich text of the backend (agreements, "关于我们") under its title. Works without a login. */
export function XieyiWidget(props: XieyiWidgetProps): ReactElement {
  usePageModel(props, () => new XieyiModel());
  const theme = useTesselTheme();
  const id = props.id;
  const slot = useRequestPerBuild(() => VantelGroup.indexrichtextCall.call(id));

  return (
    <RequestBuilder slot={slot}>
      {(response: ApiCallResponse | undefined) => {
        if (!response) {
          return (
            <View
              style={[styles.loading, { backgroundColor: theme.primaryBackground }]}
              testID="xieyi-loading"
            >
              <ActivityIndicator size={50} color={ACCENT_RED} accessibilityLabel="加载中" />
            </View>
          );
        }
        const body = response.jsonBody;
        const title = textField(body, '$.data.title') ?? DEFAULT_TITLE;
        const content = textField(body, '$.data.content');
        return (
          <View style={[styles.page, { backgroundColor: theme.secondaryBackground }]} testID="xieyi-page">
            <SafeAreaView edges={['top']} style={[styles.bar, elevationStyle(4)]}>
              <View style={styles.barRow}>
                <TesselIconButton
                  icon={{ name: 'arrow-back-rounded', size: 30, color: '#ffffff' }}
                  buttonSize={60}
                  borderRadius={30}
                  borderWidth={1}
                  borderColor="transparent"
                  onPressed={safePop}
                  accessibilityLabel="返回"
                  testID="xieyi-back"
                />
                <Text style={styles.title} numberOfLines={1} testID="xieyi-title">
                  {title}
                </Text>
                <View style={styles.barEnd} />
              </View>
            </SafeAreaView>
            <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
              <ScrollView contentContainerStyle={styles.content}>
                {content !== undefined ? (
                  <HtmlView
                    html={content}
                    baseUrl={settings().backendOrigin}
                    onLinkPress={openLink}
                    textStyle={{ fontSize: 14, lineHeight: 22, color: theme.primaryText }}
                    testID="xieyi-content"
                  />
                ) : (
                  <Text style={[styles.empty, { color: theme.secondaryText }]} testID="xieyi-empty">
                    {NO_CONTENT}
                  </Text>
                )}
              </ScrollView>
            </SafeAreaView>
          </View>
        );
      }}
    </RequestBuilder>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1 },
  bar: { backgroundColor: ACCENT_RED, zIndex: 1 },
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', color: '#ffffff', fontSize: 18, fontWeight: '600' },
  barEnd: { width: 60 },
  content: { padding: 16 },
  empty: { fontSize: 14, textAlign: 'center', marginTop: 40 },
});
