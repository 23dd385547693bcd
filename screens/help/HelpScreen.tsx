// A help screen: a card at the left over the dimmed screen that opened it,
// its title and close control on top, its body below.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '../../app/AppContext';
import { settings } from '../../app/config';
import { PanelCloseButton } from '../../app/navigation/sidePanel';
import type { HelpRoute } from '../../components/HelpIcon';
import { openWebPage } from '../../components/WebLink';
import { enterActivates } from '../../components/enterActivates';
import { displayValue } from '../../services/format';
import type { SecurityRecord } from '../../services/records';
import { colors } from '../../theme/colors';
import { fontSizes, fonts } from '../../theme/fonts';
import { radius, spacing } from '../../theme/spacing';
import { BULLET, HELP_TEXTS, type Block, type HelpFields } from './texts';

/** The displayed company's fields as the texts insert them. */
export function helpFields(record: SecurityRecord | undefined): HelpFields {
  // The ?? turns to NAME just when Name is null or undefined, so an empty Name does not reach it.
  // The || then puts in neutral words whenever displayValue gives back an empty string, so that a
  // sentence has no hole: "the peers of the company worldwide".
  return {
    name: displayValue(record?.Name ?? record?.NAME) || 'the company',
    subSector: displayValue(record?.SASBSubSector) || 'its sector',
    industryGroup: displayValue(record?.SASBIndustryGroup) || 'its industry group',
    groupCount: displayValue(record?.ESG_IG_nb_last) || 'all',
  };
}

/**
 * Builds one screen component per route. The text entry is looked up once, here, while the company
 * is read from the context at each render, so the component needs no props.
 */
export function helpScreen(route: HelpRoute) {
  const text = HELP_TEXTS[route];
  function HelpScreen() {
    const { sectorArray, indexCompany } = useAppContext();
    // No selection, no table yet, or an index outside the table all end in undefined instead of
    // throwing, and helpFields accepts that.
    const record = indexCompany ? sectorArray?.[indexCompany.row]?.[indexCompany.col] : undefined;
    // The body is built anew at each render, which is how the texts follow the displayed company.
    // The index can serve as key because a route's blocks keep their number and order whatever the
    // fields hold.
    const blocks = text
      .body(helpFields(record))
      .map((block, i) => <BlockView key={i} block={block} testID={`helpBlock-${i}`} />);
    // With box-none the frame takes no touches itself, so those beside the card pass through to
    // what lies beneath, while the card still receives its own.
    return (
      <View style={styles.frame} pointerEvents="box-none">
        <View testID={`helpScreen-${route}`} style={styles.card}>
          <View style={styles.titleLine}>
            <Text testID="helpTitle" accessibilityRole="header" style={styles.title}>
              {text.title}
            </Text>
            <PanelCloseButton testID="helpClose" label="Close help" />
          </View>
          {text.scrolls ? (
            // Focusable, so that the keyboard can scroll it too.
            <ScrollView testID="helpBody" focusable style={styles.scroll}>
              {blocks}
            </ScrollView>
          ) : (
            <View testID="helpBody">{blocks}</View>
          )}
        </View>
      </View>
    );
  }
  // Without this, React's tools and warnings would show every route's component as HelpScreen.
  HelpScreen.displayName = route;
  return HelpScreen;
}

/**
 * Draws one block by its kind. The testID is used by all kinds but the link, which has a fixed one
 * of its own; the helpBlock numbering therefore skips the link's position.
 */
function BlockView({ block, testID }: { block: Block; testID: string }) {
  // There is no default, so a kind added to Block needs its own case here before it can be drawn.
  switch (block.kind) {
    case 'paragraph':
      return (
        <Text testID={testID} style={styles.block}>
          {block.text}
        </Text>
      );
    // Bullet and text are joined into a single string child; the test cuts its prefix from that
    // string.
    case 'bullet':
      return (
        <Text testID={testID} style={[styles.block, styles.bullet]}>
          {BULLET + block.text}
        </Text>
      );
    // The spaces are written inside the template strings because JSX drops white space next to a
    // line break. The result reads "The column C gives the size of each company".
    case 'capitalisation':
      return (
        <Text testID={testID} style={styles.block}>
          {`${block.before} `}
          <CapitalisationIcon />
          {` ${block.after}`}
        </Text>
      );
    // onPress comes after the spread, so it wins if the spread holds one too. The void drops the
    // promise, as nothing here waits for the page to open.
    case 'ungcLink':
      return (
        <Text
          testID="helpUngcLink"
          accessibilityRole="link"
          accessibilityLabel="Learn more about the UN Global Compact"
          {...enterActivates(() => void openWebPage(settings.ungcUrl))}
          onPress={() => void openWebPage(settings.ungcUrl)}
          style={[styles.block, styles.link]}
        >
          {block.text}
        </Text>
      );
  }
}

/** The boxed letter C that heads the capitalisation column. */
function CapitalisationIcon() {
  // accessible makes the box a single element for screen readers, announced by its label instead
  // of the bare letter.
  return (
    <View
      testID="helpCapIcon"
      accessible
      accessibilityRole="image"
      accessibilityLabel="C, capitalisation"
      style={styles.capBox}
    >
      <Text style={styles.capLetter}>C</Text>
    </View>
  );
}

/**
 * The body scrolls only if the whole chain can shrink: frame fills the screen, card and scroll
 * have flexShrink 1, and React Native's default is 0. With flexGrow 0 a short body leaves the card
 * no taller than its content.
 */
const styles = StyleSheet.create({
  // A column, so that a long card shrinks to the screen and its body scrolls.
  frame: { flex: 1, alignItems: 'flex-start', padding: spacing.md },
  card: {
    width: '88%',
    maxWidth: 420,
    flexShrink: 1,
    backgroundColor: colors.background,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.lg,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  titleLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingBottom: spacing.xs,
  },
  title: { flex: 1, fontFamily: fonts.bold, fontSize: fontSizes.title - 2, color: colors.text },
  scroll: { flexGrow: 0, flexShrink: 1 },
  block: {
    marginTop: spacing.sm,
    fontFamily: fonts.regular,
    fontSize: fontSizes.body - 1,
    lineHeight: 20,
    color: colors.textMuted,
  },
  bullet: { paddingLeft: spacing.sm },
  link: { fontFamily: fonts.bold, color: colors.link },
  // The shape of the capitalisation column's header icon, outlined on white.
  capBox: {
    width: 17,
    height: 17,
    borderWidth: 1,
    borderColor: colors.textStrong,
    borderRadius: 3,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: -3,
  },
  capLetter: {
    fontFamily: fonts.extraBold,
    fontSize: fontSizes.small,
    lineHeight: 14,
    color: colors.textStrong,
  },
});
