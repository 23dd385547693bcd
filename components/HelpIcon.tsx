// The circled question mark beside a metric's title: it opens that metric's
// help screen.
import { FontAwesome5 } from './icons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';
import type { MainStackParams } from '../app/navigation/types';
import { colors } from '../theme/colors';

export type HelpRoute = Extract<keyof MainStackParams, `Tuto${string}`>;

export function HelpIcon({
  route,
  label,
  color = colors.textMuted,
  size = 18,
  testID,
}: {
  /** The help screen to open. */
  route: HelpRoute;
  /** What a screen reader says, for example "Help on ESG ratings". */
  label: string;
  color?: string;
  size?: number;
  testID?: string;
}) {
  const navigation = useNavigation<NavigationProp<MainStackParams>>();
  return (
    <Pressable
      testID={testID ?? `help-${route}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={10}
      onPress={() => navigation.navigate(route)}
      style={styles.icon}
    >
      <FontAwesome5 name="question-circle" size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ icon: { paddingHorizontal: 4 } });
