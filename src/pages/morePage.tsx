import { FontAwesome5 } from '../widgets/icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '../config';
import { useFeedback } from '../hooks/useFeedback';
import { useRootNavigation } from '../navigation';
import { detach } from '../platform/log';
import { urlLauncher } from '../platform/urlLauncher';
import { useAuthServiceInstance } from '../services/authServiceContext';
import { colors, fonts } from '../theme';
import { FeedbackDialog } from '../widgets/feedbackDialog';

const menu = [{ pageName: 'About' }, { pageName: 'Feedback' }, { pageName: 'Privacy' }, { pageName: 'Logout' }] as const;

type PageName = (typeof menu)[number]['pageName'];

/** Font Awesome brand glyphs: facebook U+F09A, twitter U+F099, instagram U+F16D. */
const followUs = [
  { site: 'Facebook', icon: 'facebook', color: colors.brandFacebook, link: config.followUsLinks.facebook },
  { site: 'Twitter', icon: 'twitter', color: colors.brandTwitter, link: config.followUsLinks.twitter },
  { site: 'Instagram', icon: 'instagram', color: colors.brandInstagram, link: config.followUsLinks.instagram },
] as const;

/** Opens a link outside the app; a link no app can open fails with the name of its page. */
async function launch(link: string, pageName: string): Promise<void> {
  if (!(await urlLauncher.canOpen(link))) throw new Error(`Could not launch ${pageName}`);
  await urlLauncher.open(link);
}

export default function MorePage() {
  const navigation = useRootNavigation();
  const authService = useAuthServiceInstance();
  const feedback = useFeedback();

  const runMenuEntry = (pageName: PageName) => {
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
      case 'Logout':
        // The root screen swaps in the login screen when the service notifies.
        detach(authService.logout());
        break;
    }
  };

  return (
    <View style={styles.page}>
      {/* The share goes on a plain view: the web's scroll view sets its own flex growth. */}
      <View style={styles.menu}>
        <ScrollView bounces alwaysBounceVertical>
          {menu.map(({ pageName }) => (
            <Pressable key={pageName} onPress={() => runMenuEntry(pageName)} style={styles.menuRow} accessibilityRole="button">
              <Text style={styles.menuText}>{pageName}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
      <View style={styles.followUs}>
        <Text style={styles.followUsHeading}>Follow Us on</Text>
        <View style={styles.icons}>
          {followUs.map(({ site, icon, color, link }) => (
            <Pressable key={site} onPress={() => detach(launch(link, site))} accessibilityRole="link" accessibilityLabel={site}>
              <FontAwesome5 name={icon} brand size={30} color={color} />
            </Pressable>
          ))}
        </View>
      </View>
      <View style={styles.version}>
        <Text style={styles.versionText}>v1.0.0+6</Text>
      </View>
      <FeedbackDialog feedback={feedback} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: 20, backgroundColor: colors.white },
  menu: { flex: 10 },
  menuRow: { height: 40, justifyContent: 'center', paddingHorizontal: 16 },
  menuText: { fontFamily: fonts.bold, fontSize: 18, color: colors.black },
  followUs: { flex: 5, alignItems: 'center' },
  followUsHeading: { fontFamily: fonts.bold, fontSize: 16, color: colors.black },
  icons: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', marginTop: 10 },
  version: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  versionText: { fontFamily: fonts.regular, color: colors.grey },
});
