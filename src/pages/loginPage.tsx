import { FontAwesome5 } from '../widgets/icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { detach } from '../platform/log';
import { useAuthServiceInstance } from '../services/authServiceContext';
import { colors } from '../theme';
import { AppLogoText } from '../widgets/appLogoText';

/**
 * The welcome screen of a reader who is not signed in. It never navigates: a completed
 * sign-in makes the root screen put the home screen in its place.
 */
export default function LoginPage() {
  const authService = useAuthServiceInstance();

  function loginUser(): void {
    detach(authService.initiateFacebookLogin());
  }

  return (
    <ScrollView style={styles.screen}>
      {/* Fixed offsets from the block's top that do not scale with the screen; the
          tagline stays in the flow so the block ends where it does. */}
      <View style={styles.header}>
        <Text style={[styles.greeting, styles.hi]}>Hi</Text>
        <Text style={[styles.greeting, styles.there]}>There</Text>
        <Text style={[styles.greeting, styles.exclamation]}>!</Text>
        <Text style={[styles.centred, styles.welcome]}>Welcome to</Text>
        <View style={[styles.centred, styles.logo]}>
          <AppLogoText radius={50} width={80} height={80} fontSize={35} text="QOR" />
        </View>
        <Text style={styles.tagline}>Velmora</Text>
      </View>
      <View style={styles.buttonArea}>
        <Pressable
          accessibilityRole="button"
          onPress={loginUser}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <FontAwesome5 name="facebook" brand size={24} color={colors.facebookBlue} />
          <Text style={styles.buttonLabel}>Continue with Facebook</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  header: { overflow: 'hidden' },
  greeting: { position: 'absolute', fontSize: 80, fontWeight: '700' },
  hi: { left: 15, top: 90 },
  there: { left: 15, top: 155 },
  exclamation: { left: 220, top: 155, color: colors.green },
  centred: { position: 'absolute', left: 0, right: 0, alignItems: 'center', textAlign: 'center' },
  welcome: { top: 255, fontSize: 20, color: colors.black },
  logo: { top: 285 },
  tagline: { marginTop: 385, alignSelf: 'center', fontSize: 25, fontStyle: 'italic', color: colors.black },
  buttonArea: { height: 40, marginTop: 20, marginBottom: 30, paddingHorizontal: 20 },
  button: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 20,
    // Material elevation 5.
    boxShadow: [
      { offsetX: 0, offsetY: 3, blurRadius: 5, spreadDistance: -1, color: 'rgba(0,0,0,0.2)' },
      { offsetX: 0, offsetY: 5, blurRadius: 8, spreadDistance: 0, color: 'rgba(0,0,0,0.14)' },
      { offsetX: 0, offsetY: 1, blurRadius: 14, spreadDistance: 0, color: 'rgba(0,0,0,0.12)' },
    ],
  },
  buttonPressed: { backgroundColor: '#EEEEEE' },
  buttonLabel: { color: colors.black, fontSize: 15, fontWeight: '600' },
});
