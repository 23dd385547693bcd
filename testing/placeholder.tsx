import { StyleSheet, Text, View } from 'react-native';
import { PanelCloseButton, SidePanelSheet } from '../app/navigation/sidePanel';
import { useReveal } from '../app/useReveal';
import { fontSizes, fonts } from '../theme/fonts';
import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';

/** A screen root's testID: `<route>Screen`, the route's first letter in lower case. */
const screenID = (route: string) => `${route.charAt(0).toLowerCase()}${route.slice(1)}Screen`;

/** A stand-in for a route's screen in tests of the navigation: it shows the route's name. */
export function placeholder(route: string, kind: 'screen' | 'first' | 'panel' = 'screen') {
  function PlaceholderScreen() {
    if (kind === 'first') return <Revealing route={route} />;
    if (kind === 'panel') return <Panel route={route} />;
    return <Body route={route} />;
  }
  PlaceholderScreen.displayName = `Placeholder(${route})`;
  return PlaceholderScreen;
}

function Revealing({ route }: { route: string }) {
  useReveal();
  return <Body route={route} />;
}

function Body({ route }: { route: string }) {
  return (
    <View testID={screenID(route)} style={styles.root}>
      <Text style={styles.text}>{route}</Text>
    </View>
  );
}

/** A side panel with its name and the close control at its top right. */
function Panel({ route }: { route: string }) {
  return (
    <SidePanelSheet testID={screenID(route)}>
      <View style={styles.top}>
        <PanelCloseButton testID={`close-${route}`} label={`Close ${route}`} />
      </View>
      <View style={styles.root}>
        <Text style={styles.text}>{route}</Text>
      </View>
    </SidePanelSheet>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  top: { flexDirection: 'row', justifyContent: 'flex-end', padding: spacing.md },
  text: { fontFamily: fonts.bold, fontSize: fontSizes.title, color: colors.text },
});
