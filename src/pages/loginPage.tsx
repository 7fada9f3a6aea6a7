import { FontAwesome5 } from '../widgets/icons';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { themedStyles, useFontScale, useTheme } from '../hooks/useTheme';
import { AppleSignInButton } from '../platform/appleSignIn';
import { detach } from '../platform/log';
import { useAuthServiceInstance } from '../services/authServiceContext';
import { AppLogoText } from '../widgets/appLogoText';
import { loginLayout } from './loginLayout';

/**
 * The welcome screen of a reader who is not signed in. It never navigates: a completed
 * sign-in makes the root screen put the home screen in its place.
 */
export default function LoginPage() {
  const authService = useAuthServiceInstance();
  const styles = useStyles();
  const window = useWindowDimensions();
  const layout = loginLayout(window, useFontScale());
  const dark = useTheme().scheme === 'dark';
  const [appleOffered, setAppleOffered] = useState(false);
  useEffect(() => {
    let shown = true;
    detach(authService.appleSignInAvailable().then((available) => available && shown && setAppleOffered(true)));
    return () => {
      shown = false;
    };
  }, [authService]);

  function loginUser(): void {
    detach(authService.initiateFacebookLogin());
  }

  const greeting = (
    // The greeting is already display-sized: it keeps its size, so its fixed places hold.
    <View style={{ height: layout.greetingHeight }}>
      <Text style={[styles.greeting, styles.hi]} maxFontSizeMultiplier={1} accessibilityRole="header">
        Hi
      </Text>
      {/* "!" follows "There" on its line, wherever the face ends the word. */}
      <Text style={[styles.greeting, styles.there]} maxFontSizeMultiplier={1}>
        There<Text style={styles.exclamation}>!</Text>
      </Text>
    </View>
  );
  const welcome = (
    <>
      <Text style={[styles.centred, styles.welcome, { top: layout.welcomeTop }]}>Welcome to</Text>
      <View style={[styles.centred, styles.logo, { top: layout.logoTop }]}>
        <AppLogoText radius={50} width={80} height={80} fontSize={35} text="QOR" />
      </View>
      <Text style={[styles.tagline, { marginTop: layout.taglineTop }]}>Velmora</Text>
    </>
  );
  const button = (
    <View style={styles.buttonArea}>
      {appleOffered && (
        <View style={styles.appleButton}>
          <AppleSignInButton dark={dark} onPress={() => detach(authService.initiateAppleLogin())} />
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        onPress={loginUser}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <FontAwesome5 name="facebook" brand size={24} color={styles.facebookIcon.color} aria-hidden />
        <Text style={styles.buttonLabel}>Continue with Facebook</Text>
      </Pressable>
    </View>
  );

  return (
    <ScrollView style={styles.screen} contentContainerStyle={layout.sideBySide && styles.sideBySide} role="main">
      {layout.sideBySide ? (
        // A phone on its side has no room for the column: the greeting goes left, the rest right.
        <>
          <View style={styles.half}>{greeting}</View>
          <View style={[styles.half, styles.welcomeSide]}>
            <View style={[styles.header, { height: layout.welcomeHeight }]}>{welcome}</View>
            {button}
          </View>
        </>
      ) : (
        <>
          {/* Fixed offsets from the block's top that do not scale with the screen; the
              tagline stays in the flow so the block ends where it does. */}
          <View style={styles.header}>
            {greeting}
            {welcome}
          </View>
          {button}
        </>
      )}
    </ScrollView>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    sideBySide: { flexDirection: 'row', alignItems: 'flex-start' },
    half: { flex: 1 },
    welcomeSide: { justifyContent: 'center' },
    header: { overflow: 'hidden' },
    greeting: { position: 'absolute', fontSize: 80, fontWeight: '700', color: colors.text },
    hi: { left: 15, top: 90 },
    there: { left: 15, top: 155 },
    exclamation: { color: colors.accentText },
    centred: { position: 'absolute', left: 0, right: 0, alignItems: 'center', textAlign: 'center' },
    welcome: { fontSize: 20, color: colors.text },
    logo: {},
    tagline: { alignSelf: 'center', fontSize: 25, fontStyle: 'italic', color: colors.text },
    buttonArea: { minHeight: 40, marginTop: 20, marginBottom: 30, paddingHorizontal: 20 },
    appleButton: { marginBottom: 12 },
    button: {
      flex: 1,
      flexDirection: 'row',
      justifyContent: 'space-evenly',
      alignItems: 'center',
      minHeight: 40,
      paddingHorizontal: 8,
      backgroundColor: colors.button,
      borderRadius: 20,
      // Material elevation 5.
      boxShadow: [
        { offsetX: 0, offsetY: 3, blurRadius: 5, spreadDistance: -1, color: colors.shadow },
        { offsetX: 0, offsetY: 5, blurRadius: 8, spreadDistance: 0, color: colors.shadow },
        { offsetX: 0, offsetY: 1, blurRadius: 14, spreadDistance: 0, color: colors.shadow },
      ],
    },
    buttonPressed: { backgroundColor: colors.buttonPressed },
    buttonLabel: { color: colors.text, fontSize: 15, fontWeight: '600' },
    facebookIcon: { color: colors.facebookBlue },
  }),
);
