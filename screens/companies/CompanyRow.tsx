// Building blocks of the company lists: the fixed-height row of a company.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fontSizes, fonts } from '../../theme/fonts';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';

/** Every company row has this height, its bottom line included. */
export const ROW_HEIGHT = 60;

/** Layout of fixed-height rows, so long lists never measure them. */
export const rowLayout = (_data: unknown, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/** How a row is named to assistive technology: what it shows, in the same order. */
export function rowLabel(name: unknown, country: unknown, extra = ''): string {
  const parts = [
    typeof name === 'string' || typeof name === 'number' ? String(name) : '',
    typeof country === 'string' ? country : '',
  ];
  return [...parts.filter(Boolean), extra].filter(Boolean).join(', ');
}

/**
 * A company: its name (as given, already upper-cased), cut to one line, and its
 * mark, over its country. With `onPress` the name and country are one button
 * named `label`.
 */
export function CompanyRow(props: {
  testID: string;
  name: string;
  country: unknown;
  label: string;
  /** A sign after the name that stays in view however long the name (the own company's). */
  mark?: string;
  onPress?: () => void;
  right?: ReactNode;
}) {
  const text = (
    <>
      {/* The last blank keeps name and country apart in the text read out of the row. */}
      <View style={styles.nameLine}>
        <Text style={styles.name} numberOfLines={1}>
          {props.name}
          {props.mark ? '' : ' '}
        </Text>
        {props.mark ? (
          // The blank before the mark stays in view: a blank that ends the cut
          // name would be taken off with the rest of the line's end.
          <Text testID={`${props.testID}-mark`} style={styles.mark}>
            {`\u00A0${props.mark} `}
          </Text>
        ) : null}
      </View>
      <Text style={styles.country} numberOfLines={1}>
        {typeof props.country === 'string' ? props.country : ''}
      </Text>
    </>
  );
  return (
    <View testID={props.testID} style={styles.row}>
      {props.onPress ? (
        <Pressable
          testID={`${props.testID}-open`}
          accessibilityRole="button"
          accessibilityLabel={props.label}
          onPress={props.onPress}
          style={({ pressed }) => [styles.text, pressed && styles.pressed]}
        >
          {text}
        </Pressable>
      ) : (
        <View style={styles.text} accessible accessibilityLabel={props.label}>
          {text}
        </View>
      )}
      {props.right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.background,
  },
  text: { flex: 1, height: '100%', justifyContent: 'center', paddingHorizontal: spacing.lg },
  pressed: { backgroundColor: colors.surface },
  nameLine: { flexDirection: 'row', alignItems: 'baseline' },
  name: { flexShrink: 1, fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.text },
  mark: { flexShrink: 0, fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.text },
  country: {
    fontFamily: fonts.light,
    fontSize: fontSizes.caption,
    color: colors.text,
    marginTop: 2,
  },
});
