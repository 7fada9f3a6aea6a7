import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from './src/config';
import type { RootStackParamList } from './src/navigation';
import AboutPage from './src/pages/aboutpage';
import CategoryDetails from './src/pages/categorydetails';
import HomePage from './src/pages/homepage';
import LoginPage from './src/pages/loginpage';
import NewsDetails from './src/pages/newsdetails';
import { useAuthService } from './src/services/authServiceContext';
import { colors, fontAssets, fonts } from './src/theme';
import { DevSignInSheet } from './src/widgets/devSignInSheet';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Pushed pages are history entries on the web, so the browser's back button is the
// system back action there.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Home: '',
      NewsDetails: 'article',
      CategoryDetails: { path: 'category/:categoryId', parse: { categoryId: Number } },
      AboutPage: 'about',
    },
  },
};

/** What a completed read of the stored reader id found, and for which notification. */
interface CompletedRead {
  notification: number;
  readerId: string | undefined;
}

/**
 * The home route: white while the stored reader id is read, then the login or the home
 * screen. Every notification of the AuthService starts a new read, and only the newest
 * read decides; a failed read counts as no id.
 */
function RootHome() {
  const { authService, notifications } = useAuthService();
  const [completed, setCompleted] = useState<CompletedRead | undefined>(undefined);

  useEffect(() => {
    let newest = true;
    const decide = (readerId: string | undefined) => {
      if (newest) setCompleted({ notification: notifications, readerId });
    };
    authService.getFbLoginState().then(decide, () => decide(undefined));
    return () => {
      newest = false;
    };
  }, [authService, notifications]);

  if (completed?.notification !== notifications) return <View style={styles.white} testID="root-reading" />;
  if (completed.readerId === undefined) return <LoginPage />;
  return <HomePage key={notifications} />;
}

export default function App() {
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  // Without the faces the screens still work in the system font.
  const ready = fontsLoaded || fontError !== null;
  return (
    <SafeAreaProvider>
      {ready ? (
        <NavigationContainer linking={linking} documentTitle={{ formatter: () => '' }}>
          <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.white }}>
            <Stack.Screen name="Home" component={RootHome} />
            <Stack.Screen name="NewsDetails" component={NewsDetails} />
            <Stack.Screen name="CategoryDetails" component={CategoryDetails} />
            <Stack.Screen
              name="AboutPage"
              component={AboutPage}
              options={{
                headerShown: true,
                title: 'About Us',
                headerShadowVisible: false,
                headerTintColor: colors.black,
                headerStyle: { backgroundColor: colors.white },
                headerTitleStyle: { fontFamily: fonts.bold, color: colors.black },
              }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      ) : (
        <View style={styles.white} testID="root-reading" />
      )}
      {config.signInProvider === 'dev' ? <DevSignInSheet /> : null}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  white: { flex: 1, backgroundColor: colors.white },
});
