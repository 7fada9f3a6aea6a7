/*
 * Draws a tab of menu entries, a theme choice, alert settings, outside links and a version line. A
 * press on a menu entry goes through one switch, which pushes a screen, opens a dialog, launches a
 * link or calls a service. The hooks' state objects are created once in the page and handed to the
 * dialogs and the alert section, so the menu and those widgets act on the same state. Two refs run
 * alongside: one maps entries to their mounted views, the other remembers the entry last pressed,
 * so that focus can go back to it.
 */
import { FontAwesome5 } from '../widgets/icons';
import { useEffect, useRef, type ComponentRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '../config';
import { useAccountActions } from '../hooks/useAccountActions';
import { useAdConsent } from '../hooks/useAdConsent';
import { useAlertSettings } from '../hooks/useAlertSettings';
import { useFeedback } from '../hooks/useFeedback';
import { themedStyles, useTheme, useThemeChoice } from '../hooks/useTheme';
import { useRootNavigation } from '../navigation';
import { showPrivacyChoices } from '../platform/adConsent';
import { detach } from '../platform/log';
import { urlLauncher } from '../platform/urlLauncher';
import { useAuthServiceInstance } from '../services/authServiceContext';
import { fonts, themeChoices, type Palette, type ThemeChoice } from '../theme';
import { AccountDialogs } from '../widgets/accountDialogs';
import { AlertSettingsSection } from '../widgets/alertSettings';
import { FeedbackDialog } from '../widgets/feedbackDialog';
import { returnFocus } from '../widgets/focusReturn';

/**
 * The order here is the order on screen. Each name serves as the visible label, the React key, the
 * key of the focus map and the case in runMenuEntry, so a renamed entry must change in all the
 * places that spell it out.
 */
const menu = [
  { pageName: 'About' },
  { pageName: 'Feedback' },
  { pageName: 'Privacy' },
  // Only where the ad consent form has choices the reader must be able to change.
  { pageName: 'Privacy choices' },
  { pageName: 'Download my data' },
  { pageName: 'Delete account' },
  { pageName: 'Logout' },
] as const;

/**
 * Derived from the literals that `as const` keeps, so a misspelt name in a case or a focusBack
 * call fails type checking. A new entry also needs its own case in runMenuEntry.
 */
type PageName = (typeof menu)[number]['pageName'];

/** Font Awesome brand glyphs: facebook U+F09A, twitter U+F099, instagram U+F16D. */
const followUs = [
  { site: 'Facebook', icon: 'facebook', color: 'brandFacebook', link: config.followUsLinks.facebook },
  { site: 'Twitter', icon: 'twitter', color: 'brandTwitter', link: config.followUsLinks.twitter },
  { site: 'Instagram', icon: 'instagram', color: 'brandInstagram', link: config.followUsLinks.instagram },
] as const satisfies readonly { site: string; icon: string; color: keyof Palette; link: string }[];

/**
 * The Record type demands a label for each ThemeChoice, so a choice added to the theme does not
 * compile until it is named here.
 */
const themeNames: Record<ThemeChoice, string> = { system: 'System', light: 'Light', dark: 'Dark' };

/** "Theme: System / Light / Dark": the choice is kept on the device and applies at once. */
function ThemeSetting() {
  const styles = useStyles();
  const { choice, choose } = useThemeChoice();
  // The group takes its spoken name from the "Theme:" text: nativeID and aria-labelledby must hold
  // the same string.
  return (
    <View style={styles.themeRow}>
      <Text style={styles.menuText} nativeID="theme-label">
        Theme:
      </Text>
      <View style={styles.themeOptions} accessibilityRole="radiogroup" aria-labelledby="theme-label">
        {themeChoices.map((option) => {
          const selected = option === choice;
          return (
            <Pressable
              key={option}
              onPress={() => choose(option)}
              style={[styles.themeOption, selected && styles.themeOptionSelected]}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
            >
              <Text style={[styles.themeOptionText, selected && styles.themeOptionTextSelected]}>{themeNames[option]}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** Opens a link outside the app; a link no app can open fails with the name of its page. */
async function launch(link: string, pageName: string): Promise<void> {
  // Asked before opening, so an unsupported link rejects with a readable message, such as "Could
  // not launch Privacy Policy", and open is not called.
  if (!(await urlLauncher.canOpen(link))) throw new Error(`Could not launch ${pageName}`);
  await urlLauncher.open(link);
}

export default function MorePage() {
  const styles = useStyles();
  const { colors } = useTheme();
  const navigation = useRootNavigation();
  const authService = useAuthServiceInstance();
  const feedback = useFeedback();
  const account = useAccountActions();
  const alerts = useAlertSettings();
  // While the consent state is undefined this is false, so the "Privacy choices" entry stays out
  // of the menu.
  const privacyChoices = useAdConsent()?.privacyChoicesRequired ?? false;
  const entries = useRef(new Map<PageName, ComponentRef<typeof View> | null>());
  // The entry that opened the dialog or About gets the focus back when they close.
  const returnTo = useRef<PageName | undefined>(undefined);
  // Acts only for the entry pressed last, and clears the memory first so that one press returns
  // the focus once. Without the clearing, the effect below would pull the focus back after each
  // later render.
  const focusBack = (pageName: PageName) => {
    if (returnTo.current !== pageName) return;
    returnTo.current = undefined;
    returnFocus(entries.current.get(pageName));
  };
  // Without a dependency list this runs after every render. With the delete dialog open,
  // feedback.shown is undefined and focusBack('Feedback') is called, but returnTo holds 'Delete
  // account', so nothing moves until account.shown is undefined again.
  useEffect(() => {
    if (feedback.shown === undefined) focusBack('Feedback');
    if (account.shown === undefined) {
      focusBack('Delete account');
      focusBack('Download my data');
    }
  });
  // About is a pushed screen, not a dialog, so its closing shows as this screen's focus event. The
  // returned unsubscribe function is the effect's cleanup, and an old focusBack is fine here
  // because it reads only refs.
  useEffect(() => navigation.addListener('focus', () => focusBack('About')), [navigation]);

  const runMenuEntry = (pageName: PageName) => {
    returnTo.current = pageName;
    switch (pageName) {
      case 'About':
        navigation.push('AboutPage');
        break;
      case 'Feedback':
        feedback.open();
        break;
      case 'Privacy':
        detach(launch(config.privacyPolicyUrl, 'Privacy Policy'));
        break;
      case 'Privacy choices':
        detach(showPrivacyChoices());
        break;
      case 'Download my data':
        detach(account.exportData());
        break;
      case 'Delete account':
        account.askToDelete();
        break;
      case 'Logout':
        // The root screen swaps in the login screen when the service notifies.
        detach(authService.logout());
        break;
    }
  };

  return (
    <View style={styles.page} role="main">
      {/* The share goes on a plain view: the web's scroll view sets its own flex growth. */}
      <View style={styles.menu}>
        <ScrollView bounces alwaysBounceVertical>
          {menu
            .filter(({ pageName }) => pageName !== 'Privacy choices' || privacyChoices)
            .map(({ pageName }) => (
              <Pressable
                key={pageName}
                ref={(entry) => {
                  // The braces matter: Map.set returns the map, and a ref callback should not
                  // return it. React passes null when the row unmounts, hence the nullable values.
                  entries.current.set(pageName, entry);
                }}
                onPress={() => runMenuEntry(pageName)}
                style={styles.menuRow}
                accessibilityRole="button"
              >
                <Text style={styles.menuText}>{pageName}</Text>
              </Pressable>
            ))}
          <ThemeSetting />
          <AlertSettingsSection alerts={alerts} />
        </ScrollView>
      </View>
      <View style={styles.followUs}>
        <Text style={styles.followUsHeading}>Follow Us on</Text>
        <View style={styles.icons}>
          {followUs.map(({ site, icon, color, link }) => (
            <Pressable key={site} onPress={() => detach(launch(link, site))} accessibilityRole="link" accessibilityLabel={site}>
              <FontAwesome5 name={icon} brand size={30} color={colors[color]} aria-hidden />
            </Pressable>
          ))}
        </View>
      </View>
      <View style={styles.version}>
        <Text style={styles.versionText}>v1.0.0+6</Text>
      </View>
      <FeedbackDialog feedback={feedback} />
      <AccountDialogs account={account} />
    </View>
  );
}

/**
 * The flex shares split the height below the top padding 10 : 5 : 1. With 800 left, the menu gets
 * 500, the links 250 and the version 50, provided the dialogs take no room in the column. The
 * selected theme option swaps the text and background colours.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, paddingTop: 20, backgroundColor: colors.background },
    menu: { flex: 10 },
    // Rows of 40 at 100 % text, taller as the text grows.
    menuRow: { minHeight: 40, justifyContent: 'center', paddingHorizontal: 16 },
    menuText: { fontFamily: fonts.bold, fontSize: 18, color: colors.text },
    followUs: { flex: 5, alignItems: 'center' },
    followUsHeading: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
    icons: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', marginTop: 10 },
    version: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    versionText: { fontFamily: fonts.regular, color: colors.textMuted },
    themeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, minHeight: 40, paddingHorizontal: 16 },
    themeOptions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    themeOption: {
      minHeight: 32,
      justifyContent: 'center',
      paddingHorizontal: 12,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: colors.textMuted,
    },
    themeOptionSelected: { backgroundColor: colors.text, borderColor: colors.text },
    themeOptionText: { fontFamily: fonts.regular, fontSize: 15, color: colors.text },
    themeOptionTextSelected: { fontFamily: fonts.bold, color: colors.background },
  }),
);
