// The user menu: who the user is, and six cards (profile, contact, watchlist,
// password reset, sign-out, account deletion). The `User` tab and the
// `UserMenu` route.
import { FontAwesome5 } from '../../components/icons';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSignedInContext } from '../../app/AppContext';
import { useBackends } from '../../app/data/BackendsContext';
import type { MainStackParams } from '../../app/navigation/types';
import { showNotice } from '../../components/Notice';
import { menuHeader } from '../../services/profile';
import { fontSizes, fonts } from '../../theme/fonts';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { ResetConfirmation } from './ResetConfirmation';
import { RESET_FAILED, messageOf } from '../../services/messages';

/**
 * The routes a card may open. Keeping them apart from the two action names lets the compiler check
 * navigate against MainStackParams.
 */
type Route = 'ManageProfile' | 'Contact' | 'WatchList' | 'DeleteAccount';

/**
 * One card as plain data: Menu draws it and open decides from link what a tap does, so another
 * card that opens a route in Route needs an entry and no new branch.
 */
export interface MenuCard {
  /**
   * Used as React key and in the test ID, as in menuCard-6, so it must be unique. It says nothing
   * about the position.
   */
  id: number;
  title: string;
  /** The picture: an icon name, or `app` for the app's own icon. */
  image: string;
  /**
   * Either a route name, passed to navigate unchanged, or one of two words that open turns into an
   * account call.
   */
  link: Route | 'password' | 'logout';
  /** What a tap does, for screen readers, after the title. */
  action: string;
}

/**
 * The bundler resolves a literal require path at build time, so the path can't be put together at
 * run time. The cast gives the result the type that Image expects.
 */
const appIcon = require('../../assets/icon.png') as ImageSourcePropType;

/** A card's picture; the card's title says what it stands for. */
function Picture({ image }: { image: string }) {
  // The image itself takes the tile style, so it fills the same 64 by 64 square that surrounds an
  // icon.
  if (image === 'app') return <Image source={appIcon} style={styles.tile} resizeMode="cover" />;
  return (
    <View style={styles.tile}>
      <FontAwesome5 name={image} size={30} color={colors.headerGreen} />
    </View>
  );
}

/**
 * The array order is the order on screen, and Menu.test.tsx checks it together with the IDs and
 * titles. At two cards a row, the six entries fill three rows.
 */
export const MENU_CARDS: MenuCard[] = [
  {
    id: 1,
    title: 'Edit Profile',
    image: 'pencil-alt',
    link: 'ManageProfile',
    action: 'edit your profile',
  },
  {
    id: 4,
    title: 'Contact',
    image: 'app',
    link: 'Contact',
    action: 'write to Tervane',
  },
  {
    id: 5,
    title: 'WatchList',
    image: 'list-ul',
    link: 'WatchList',
    action: 'open your watchlist',
  },
  {
    id: 6,
    title: 'Chg. Password',
    image: 'key',
    link: 'password',
    action: 'send a password reset e-mail',
  },
  {
    id: 7,
    title: 'Logout',
    image: 'door-open',
    link: 'logout',
    action: 'sign out',
  },
  {
    id: 8,
    title: 'Delete account',
    image: 'trash-alt',
    link: 'DeleteAccount',
    action: 'delete your account and its data, or download a copy of it',
  },
];

/**
 * Draws the header from the signed-in user and the grid from MENU_CARDS. Taps go through open,
 * which navigates, signs out or starts resetPassword; the confirmation appears after a successful
 * reset.
 */
export function Menu() {
  const { accounts, log } = useBackends();
  const { userInfo } = useSignedInContext();
  const navigation = useNavigation<StackNavigationProp<MainStackParams>>();
  // Becomes true only after the service has accepted a reset, and false again on closing, so a
  // later reset can show the confirmation again.
  const [confirmed, setConfirmed] = useState(false);
  // Worked out on each render and not kept in state, so a change of userInfo made on another
  // screen shows here at once.
  const header = menuHeader(userInfo);

  // One reset mail per request: a second tap while it runs does nothing.
  const [resetting, setResetting] = useState(false);
  // The state above drives the spinner but changes only with the next render, so two quick taps
  // could both read false. The ref changes at once: the first tap sets it to true and the second
  // returns at the check, which makes one call.
  const resetRunning = useRef(false);
  // A failed service call is caught and reported inside, so the caller can start this without
  // awaiting it or handling an error.
  const resetPassword = async () => {
    if (resetRunning.current) return;
    resetRunning.current = true;
    setResetting(true);
    try {
      // The address typed at registration, as the document keeps it.
      await accounts.resetPassword(userInfo.email ?? '');
      // Reached only when the await above succeeded; a rejection jumps to catch and leaves the
      // confirmation closed.
      setConfirmed(true);
    } catch (err) {
      // Taken once, so the log and the notice carry the same text.
      const message = messageOf(err);
      log(`Reset password Error: ${message}`);
      showNotice('error', RESET_FAILED, message);
    } finally {
      // Both flags are cleared in finally, after success and failure alike. Otherwise one failed
      // request would leave the card disabled and later resets blocked.
      resetRunning.current = false;
      setResetting(false);
    }
  };

  // The two action words are tested first. What remains in the last branch is a Route, which is
  // why navigate accepts card.link there without a cast.
  const open = (card: MenuCard) => {
    if (card.link === 'logout') {
      // Success closes the whole main navigation; a failure leaves the menu as it is.
      accounts.logout().catch((err: unknown) => {
        // A failed sign-out reaches the log and shows no notice. Without this catch it would be an
        // unhandled rejection, as nothing awaits the call.
        log(`Sign out Error: ${messageOf(err)}`);
      });
    } else if (card.link === 'password') {
      // void marks the promise as deliberately not awaited.
      void resetPassword();
    } else {
      navigation.navigate(card.link);
    }
  };

  return (
    <ScrollView testID="userMenuScreen" style={styles.root} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <Text testID="userMenuName" accessibilityRole="header" style={styles.name}>
          {header.name}
        </Text>
        <Text testID="userMenuCompany" style={styles.line}>
          {header.company}
        </Text>
        <Text testID="userMenuPosition" style={styles.line}>
          {header.position}
        </Text>
      </View>
      <View style={styles.grid}>
        {MENU_CARDS.map((card) => {
          // Concerns the password card alone, so the other five stay usable while a reset runs.
          const busy = card.link === 'password' && resetting;
          // While busy, the spinner sits in a tile of the same size as the picture, so the card
          // keeps its height and the grid doesn't jump.
          return (
            <Pressable
              key={card.id}
              testID={`menuCard-${card.id}`}
              accessibilityRole="button"
              accessibilityLabel={`${card.title}: ${card.action}`}
              accessibilityState={busy ? { busy: true, disabled: true } : undefined}
              disabled={busy}
              onPress={() => open(card)}
              style={({ pressed }) => [styles.card, pressed && styles.pressed]}
            >
              {busy ? (
                <View style={styles.tile}>
                  <ActivityIndicator testID="menuResetBusy" color={colors.lightGreen} />
                </View>
              ) : (
                <Picture image={card.image} />
              )}
              <Text style={styles.cardTitle}>{card.title}</Text>
            </Pressable>
          );
        })}
      </View>
      <ResetConfirmation visible={confirmed} onClose={() => setConfirmed(false)} />
    </ScrollView>
  );
}

/**
 * Two cards take 48% each, 96% of the row's inner width, and space-between leaves the other 4% as
 * the gap; a third card wraps. The shadow members draw the shadow on iOS, elevation draws it on
 * Android.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  content: { paddingBottom: spacing.xl },
  header: {
    backgroundColor: colors.statusBar,
    paddingTop: spacing.xxl,
    paddingBottom: spacing.xl,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
  },
  name: {
    fontFamily: fonts.extraBold,
    fontSize: fontSizes.headline,
    color: colors.onBrand,
    textAlign: 'center',
  },
  line: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.large,
    color: colors.onBrand,
    textAlign: 'center',
    marginTop: spacing.xs,
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
  },
  card: {
    width: '48%',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderRadius: radius.md,
    paddingVertical: spacing.lg,
    marginBottom: spacing.lg,
    shadowColor: colors.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.8 },
  tile: {
    width: 64,
    height: 64,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.body,
    color: colors.text,
    marginTop: spacing.sm,
  },
});
