/*
 * Draws the review form for one order from the state kept in `OrderReviewModel`. Star taps and
 * typing go to the model's setters, which rebuild the page so that the lit stars, the character
 * count and the error colours follow. Submitting passes on the order id; the model checks the
 * length, sends the review and, on success, leaves the page.
 */
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TesselAppBar } from '../../../tessel/app_bar';
import { TesselIcon } from '../../../tessel/icons';
import { usePageModel } from '../../../tessel/tessel_page';
import { TesselTextField } from '../../../tessel/tessel_text_field';
import { radius, space, useTesselTheme } from '../../../tessel/tessel_theme';
import { TesselButtonWidget } from '../../../tessel/tessel_widgets';
import { OrderReviewModel, REVIEW_MAX, reviewLength, STARS } from './order_review_model';

/**
 * The id may be absent; it is handed to `submit` unchanged, with no check here.
 */
export type OrderReviewWidgetProps = {
  /** The order id. */
  id?: string;
};

/**
 * With the `hitSlop` of 4 on each side, a star of 36 can be touched over 44.
 */
const STAR_SIZE = 36;

/** "评价": one to five stars, a text with its character count, and "提交评价". */
export function OrderReviewWidget(props: OrderReviewWidgetProps): ReactElement {
  const model = usePageModel(props, () => new OrderReviewModel());
  const theme = useTesselTheme();
  // Counted by the same function as the model's limit, so the number and the error colour turn
  // together: 500 is accepted and 501 is too long. An emoji made of one surrogate pair adds one
  // here, though `text.length` would add two.
  const length = reviewLength(model.text);
  // The text field gets only a default value and keeps its own text while typing; the model
  // follows through `onChangeText`. The submit button stays enabled for a text that is too long,
  // since `submit` answers that with a message, and goes off only once the review is in. Handled
  // taps persist, so a star can be chosen while the keyboard is open.
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="order-review-page">
      <TesselAppBar title="评价" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.card, { backgroundColor: theme.secondaryBackground }]}>
          <Text style={theme.text.title}>商品评分</Text>
          <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel="商品评分">
            {STARS.map((star) => {
              // Lit and checked differ: with three stars chosen, 1 to 3 are lit, but only 3 is the
              // checked radio, as a radio group has a single choice.
              const lit = star <= model.star;
              return (
                <Pressable
                  key={star}
                  accessibilityRole="radio"
                  accessibilityLabel={`${star}星`}
                  accessibilityState={{ checked: star === model.star }}
                  aria-checked={star === model.star}
                  onPress={() => model.setStar(star)}
                  hitSlop={4}
                  testID={`order-review-star-${star}`}
                >
                  <TesselIcon name="star" size={STAR_SIZE} color={lit ? theme.warning : theme.alternate} />
                </Pressable>
              );
            })}
            <Text style={theme.text.caption} testID="order-review-star-text">{`${model.star}星`}</Text>
          </View>
          <TesselTextField
            label="评价内容"
            placeholder="说说商品怎么样，帮助其他买家"
            multiline
            height={140}
            defaultValue={model.text}
            onChangeText={(text) => model.setText(text)}
            outlineColor={model.tooLong ? theme.error : theme.alternate}
            activeColor={theme.primary}
            textColor={theme.primaryText}
            backgroundColor={theme.secondaryBackground}
            testID="order-review-text"
          />
          <Text
            style={[theme.text.caption, styles.count, model.tooLong ? { color: theme.error } : undefined]}
            accessibilityLiveRegion="polite"
            testID="order-review-count"
          >
            {`${length}/${REVIEW_MAX}`}
          </Text>
        </View>
        <TesselButtonWidget
          text="提交评价"
          onPressed={model.submitted ? undefined : () => model.submit(props.id)}
          options={{
            height: 44,
            color: theme.primary,
            disabledColor: theme.alternate,
            borderRadius: 22,
            textStyle: theme.text.buttonLabel,
          }}
          style={styles.submit}
          testID="order-review-submit"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: space.md, gap: space.lg },
  card: { borderRadius: radius.large, padding: space.lg, gap: space.md },
  stars: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  count: { textAlign: 'right' },
  submit: { alignSelf: 'stretch' },
});
