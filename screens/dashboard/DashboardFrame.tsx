// The dashboard's frame for a returning user on the web: the bars, the tab
// bar, the company's name and its six cards, each loading, drawn from a small
// file of its own while the signed-in screens' file and the company's group
// are still on their way. It stands over the content as the splash does,
// touches nothing and navigates nowhere; the dashboard itself replaces it the
// moment it shows.
//
// This file imports only what the start file holds already (the screens'
// modules would be shared with the signed-in screens' file, and the build
// puts a module two later files share into the start).
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { FontAwesome5, MaterialIcons } from '../../components/icons';
import { tabRoutes } from '../../app/navigation/routes';
import { colors } from '../../theme/colors';
import { fontSizes, fonts } from '../../theme/fonts';
import { coverParent, radius, spacing } from '../../theme/spacing';

/** The cards' titles, from top to bottom, as the dashboard writes them. */
export const FRAME_CARDS: readonly { testID: string; title: string }[] = [
  { testID: 'cardESGRatings', title: 'ESG Sector Ratings' },
  { testID: 'cardCarbon', title: 'Carbon Intensity' },
  { testID: 'cardUNGC', title: 'UN Global Compact' },
  { testID: 'cardControversy', title: 'Controversy' },
  { testID: 'cardPerformance', title: 'Market Performances' },
  { testID: 'cardCorporate', title: 'Corporate information' },
];

// The tab bar's colours as the navigation's theme draws it.
const TAB_BAR_BACKGROUND = 'rgb(255, 255, 255)';
const TAB_BAR_BORDER = 'rgb(216, 216, 216)';

function BarGlyph({ icon }: { icon: string }) {
  return (
    <View style={styles.icon}>
      <FontAwesome5 name={icon} size={22} color={colors.onBrand} />
    </View>
  );
}

/** The frame of the dashboard of the company named `name`, loading. */
export function DashboardFrame({ name }: { name: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="dashboardFrame"
      style={styles.cover}
      pointerEvents="none"
      // One named, busy group; its spinners say nothing more.
      role="group"
      accessibilityLabel={`Loading the dashboard of ${name}`}
      aria-busy
    >
      <View style={{ height: insets.top, backgroundColor: colors.statusBar }} />
      <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
        <View style={[styles.fill, styles.surface]}>
          <View style={styles.bar}>
            <View style={styles.side}>
              <BarGlyph icon="bars" />
              <BarGlyph icon="link" />
            </View>
            <Text accessibilityRole="header" style={styles.title}>
              Company
            </Text>
            <View style={[styles.side, styles.right]}>
              <BarGlyph icon="search" />
            </View>
          </View>
          <View style={[styles.fill, styles.content]}>
            <Text testID="dashboardFrameName" accessibilityRole="header" style={styles.name}>
              {name}
            </Text>
            <Text style={styles.region}> </Text>
            {FRAME_CARDS.map(({ testID, title }) => (
              <View key={testID} testID={`${testID}Frame`} style={styles.card}>
                <Text accessibilityRole="header" style={styles.cardTitle}>
                  {title}
                </Text>
                <ActivityIndicator style={styles.loading} color={colors.textMuted} aria-hidden />
              </View>
            ))}
          </View>
        </View>
        <View style={styles.tabBar}>
          {tabRoutes.map(([route, { icon }], i) => {
            const color = i === 0 ? colors.lightGreen : colors.inactive;
            return (
              <View key={route} style={styles.tab}>
                <MaterialIcons name={icon} size={24} color={color} />
                <View style={styles.tabLabelPlace}>
                  <Text numberOfLines={1} style={[styles.tabLabel, { color }]}>
                    {route}
                  </Text>
                </View>
              </View>
            );
          })}
        </View>
      </SafeAreaView>
    </View>
  );
}

const ICON_WIDTH = 48;

const styles = StyleSheet.create({
  cover: { ...coverParent, zIndex: 900, backgroundColor: colors.background },
  fill: { flex: 1 },
  surface: { backgroundColor: colors.surface },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.headerGreen,
    paddingHorizontal: spacing.xs,
  },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: fontSizes.title,
    color: colors.onBrand,
  },
  side: { width: 2 * ICON_WIDTH, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  icon: { width: ICON_WIDTH, paddingVertical: spacing.md, alignItems: 'center' },
  content: { paddingTop: spacing.lg, overflow: 'hidden' },
  name: {
    fontFamily: fonts.extraBold,
    fontSize: fontSizes.headline,
    color: colors.text,
    textAlign: 'center',
    marginHorizontal: spacing.lg,
  },
  region: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    marginTop: spacing.xs,
    marginBottom: spacing.lg,
  },
  card: {
    backgroundColor: colors.background,
    borderRadius: radius.md,
    marginHorizontal: spacing.md,
    marginBottom: spacing.md,
    padding: spacing.lg,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardTitle: { fontFamily: fonts.bold, fontSize: fontSizes.lead, color: colors.text },
  loading: { marginVertical: spacing.lg },
  tabBar: {
    height: 62,
    paddingTop: 4,
    paddingBottom: 4,
    flexDirection: 'row',
    backgroundColor: TAB_BAR_BACKGROUND,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: TAB_BAR_BORDER,
  },
  tab: { flex: 1, height: 54, alignItems: 'center', justifyContent: 'center' },
  // As the tab bar's: a label may reach into its neighbours' gutters
  // ("Controversy" is wider than a 320 px phone's tab).
  tabLabelPlace: { alignSelf: 'stretch', marginHorizontal: -12 },
  tabLabel: { fontFamily: fonts.bold, fontSize: fontSizes.small, textAlign: 'center' },
});
