import { StyleSheet, Text, View } from 'react-native';
import { useReveal } from '../../app/useReveal';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';

/** A route whose screen is not built yet: it shows its name. */
export function placeholder(route: string, kind: 'screen' | 'first' | 'panel' = 'screen') {
  function PlaceholderScreen() {
    if (kind === 'first') return <Revealing route={route} />;
    if (kind === 'panel') {
      return (
        <View style={styles.panelFrame} pointerEvents="box-none">
          <Body route={route} panel />
        </View>
      );
    }
    return <Body route={route} />;
  }
  PlaceholderScreen.displayName = `Placeholder(${route})`;
  return PlaceholderScreen;
}

/**
 * Gives useReveal a component where it runs unconditionally, so PlaceholderScreen can branch on
 * kind without a hook behind an if.
 */
function Revealing({ route }: { route: string }) {
  useReveal();
  return <Body route={route} />;
}

function Body({ route, panel = false }: { route: string; panel?: boolean }) {
  return (
    <View testID={`screen-${route}`} style={[styles.root, panel && styles.panel]}>
      <Text style={styles.text}>{route}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  panelFrame: { flex: 1, flexDirection: 'row' },
  panel: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', width: '80%', maxWidth: 420 },
  text: { fontFamily: fonts.bold, fontSize: 20, color: palette.text },
});
