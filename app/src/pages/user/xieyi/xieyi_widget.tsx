/*
 * Loads one rich text by id and shows it as HTML under an app bar. The request slot is created in
 * the component, and the builder calls its child with undefined until an answer exists, which
 * selects the spinner. After that the same function picks title and content out of the JSON body,
 * each with its own fallback, so a failed request still ends in a readable page with a working
 * back arrow.
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { VantelGroup } from '../../../backend/api_requests/api_calls';
import { TesselAppBar } from '../../../tessel/app_bar';
import { HtmlView } from '../../../tessel/html_view';
import { log } from '../../../tessel/log';
import { useTesselTheme } from '../../../tessel/tessel_theme';
import { usePageModel } from '../../../tessel/tessel_page';
import { getJsonField, launchURL } from '../../../tessel/tessel_util';
import { RequestBuilder, useRequestPerBuild } from '../../../tessel/use_request';
import { XieyiModel } from './xieyi_model';

export type XieyiWidgetProps = { id?: string };

/**
 * Serves both while the text is loading and when the answer has no usable title.
 */
export const DEFAULT_TITLE = '用户协议';
/** The body when the answer brought no text (no connection, an unknown id). */
export const NO_CONTENT = '暂时无法加载内容，请稍后再试';

/** A text field of the answer; anything that is not a non-empty text counts as missing. */
function textField(body: unknown, path: string): string | undefined {
  // The body is typed `unknown` because it may be missing, as during loading, or not have the
  // expected shape; the type check on the next line is what makes the result a string.
  const value = getJsonField(body, path);
  // A title of 7 or '' gives undefined, so the `??` at the caller falls back to the default.
  // Returning '' instead would slip past `??` and leave the bar blank.
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The link handler returns nothing, so a rejected launch is caught here and logged; otherwise it
 * would surface as an unhandled promise rejection and the page could not react to it anyway.
 */
function openLink(url: string): void {
  launchURL(url).catch((error: unknown) => log(error instanceof Error ? error.message : String(error)));
}

/** One rich text of the backend (agreements, "关于我们") under its title. Works without a login. */
export function XieyiWidget(props: XieyiWidgetProps): ReactElement {
  usePageModel(props, () => new XieyiModel());
  const theme = useTesselTheme();
  const id = props.id;
  // The id is passed on as it is, even when undefined; an id that yields no text ends in the
  // `NO_CONTENT` body.
  const slot = useRequestPerBuild(() => VantelGroup.indexrichtextCall.call(id));

  return (
    <RequestBuilder slot={slot}>
      {(response: ApiCallResponse | undefined) => {
        // Undefined in two cases: no answer yet, or an answer without a JSON body. The spinner is
        // therefore chosen by testing `response`, not `body`; testing `body` would leave a failed
        // request spinning forever.
        const body = response?.jsonBody;
        // The bar is there while the text loads too, so a request that hangs never traps the user.
        const title = textField(body, '$.data.title') ?? DEFAULT_TITLE;
        // Stays undefined when missing, unlike the title, because the fallback is a differently
        // styled text and not a piece of HTML.
        const content = textField(body, '$.data.content');
        return (
          <View
            style={[
              styles.page,
              { backgroundColor: response ? theme.secondaryBackground : theme.primaryBackground },
            ]}
            testID="xieyi-page"
          >
            <TesselAppBar title={title} raised />
            {!response ? (
              <View style={styles.loading} testID="xieyi-loading">
                <ActivityIndicator size={50} color={theme.primary} accessibilityLabel="加载中" />
              </View>
            ) : (
              <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
                <ScrollView contentContainerStyle={styles.content}>
                  {content !== undefined ? (
                    <HtmlView
                      html={content}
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
            )}
          </View>
        );
      }}
    </RequestBuilder>
  );
}

/**
 * `page` is used twice, for the outer view and for the safe area below the bar; both must fill the
 * remaining height for the text to scroll.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1 },
  content: { padding: 16 },
  empty: { fontSize: 14, textAlign: 'center', marginTop: 40 },
});
