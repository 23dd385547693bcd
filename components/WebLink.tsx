// A web address that opens in the system's browser when tapped. Only http(s)
// addresses are opened; anything else is refused like a failed opening.
import { Linking, Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { log } from '../app/log';
import { showAlert } from '../app/alert';
import { refusalText, safeWebUrl } from '../services/links';
import { colors } from '../theme/colors';
import { enterActivates } from './enterActivates';
import { messageOf } from '../services/messages';

function failed(reason: string) {
  log(`Failed opening page because: ${reason}`);
  showAlert('Failed to open page');
}

/** Opens a web address, or logs and tells the user why it could not. */
export async function openWebPage(address: unknown): Promise<void> {
  const safe = safeWebUrl(address);
  if (!safe.ok) {
    failed(refusalText(safe.reason));
    return;
  }
  try {
    await Linking.openURL(safe.url);
  } catch (e) {
    failed(messageOf(e));
  }
}

export function WebLink({
  address,
  text,
  label,
  testID,
  style,
}: {
  /** The full address to open. */
  address: string;
  /** The shown text, the address itself unless given. */
  text?: string;
  /** What a screen reader says the link does. */
  label: string;
  testID: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Pressable
      {...enterActivates(() => void openWebPage(address))}
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={() => void openWebPage(address)}
      style={({ pressed }) => [styles.frame, pressed && styles.pressed]}
    >
      <Text testID={`${testID}-text`} style={[style, styles.link]}>
        {text ?? address}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'flex-start' },
  pressed: { opacity: 0.6 },
  link: { color: colors.link },
});
