// The notices as toasts: a white card with a coloured edge at the bottom of the
// screen, sliding in and out, swiped away or hidden after their time.
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { StyleSheet, Text, View } from 'react-native';
import { fontSizes, fonts } from '../theme/fonts';
import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { NOTICE_DURATION_MS, type NoticeKind } from './noticeKinds';

/** Shows a notice in the mounted toast; replaces the one shown. */
export function showToast(kind: NoticeKind, title: string, detail?: string): void {
  Toast.show({
    type: kind,
    text1: title,
    text2: detail,
    position: 'bottom',
    visibilityTime: NOTICE_DURATION_MS,
  });
}

/**
 * A notice's card. The toast keeps the last card drawn, out of view, once it
 * has hidden it: a hidden card is also out of screen readers' reach.
 */
function NoticeCard({
  kind,
  title,
  detail,
  shown,
}: {
  kind: NoticeKind;
  title?: string;
  detail?: string;
  shown: boolean;
}) {
  const heard = shown && !!title;
  return (
    <View
      testID={`notice-${kind}`}
      accessibilityRole={heard ? 'alert' : undefined}
      accessibilityElementsHidden={!heard}
      importantForAccessibility={heard ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!heard}
      style={[styles.card, { borderLeftColor: kind === 'success' ? colors.success : colors.error }]}
    >
      <Text style={styles.title}>{title}</Text>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
    </View>
  );
}

const config: ToastConfig = {
  success: ({ text1, text2, isVisible }) => (
    <NoticeCard kind="success" title={text1} detail={text2} shown={isVisible} />
  ),
  error: ({ text1, text2, isVisible }) => (
    <NoticeCard kind="error" title={text1} detail={text2} shown={isVisible} />
  ),
};

/** The toast itself, mounted once inside the notice area. */
export function NoticeToast() {
  return <Toast config={config} position="bottom" />;
}

const styles = StyleSheet.create({
  card: {
    width: '92%',
    maxWidth: 480,
    backgroundColor: colors.background,
    borderRadius: radius.sm,
    borderLeftWidth: 6,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  title: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.text },
  detail: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.caption,
    color: colors.textMuted,
    marginTop: 2,
  },
});
