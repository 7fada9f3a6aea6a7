import { createNavigationContainerRef, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from './src/config';
import { useAlertTaps } from './src/hooks/useAlertTaps';
import { useStoredReader, type CompletedRead } from './src/hooks/useStoredReader';
import { themedStyles, useTheme } from './src/hooks/useTheme';
import type { RootStackParamList } from './src/navigation';
import HomePage from './src/pages/homePage';
import LoginPage from './src/pages/loginPage';
import { AboutPage, CategoryDetails, NewsDetails, Search } from './src/pushedPages';
import { firstFrameMetrics, markAppLive, opensOnLogin } from './src/firstFrame';
import { applySystemColors } from './src/platform/systemColors';
import { keptQueriesRestored, restoreKeptQueries } from './src/queries/keptQueries';
import { screenPaths } from './protocol/screenPaths';
import { fonts } from './src/theme';
import { DevSignInSheet } from './src/widgets/devSignInSheet';
import { useEscapeCloses } from './src/widgets/escapeCloses';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

/** The pushed pages that Escape closes on the web, as the browser's back does. */
const closedByEscape: ReadonlySet<string> = new Set(['NewsDetails', 'AboutPage']);

/** The browser tab's title: the screen's name beside the app's, or the app's alone (login). */
function documentTitle(options: { title?: string } | undefined): string {
  return options?.title ? `${options.title} · QOR` : 'QOR';
}

// Pushed pages are history entries on the web, so the browser's back button is the
// system back action there.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: screenPaths },
};

/** The home route: white while the stored reader id is read, then the login or the home screen. */
function RootHome({ read, notifications }: { read: CompletedRead | undefined; notifications: number }) {
  const styles = useStyles();
  if (read === undefined) return <View style={styles.white} testID="root-reading" />;
  if (read.readerId === undefined) return <LoginPage />;
  return <HomePage key={notifications} />;
}

export default function App() {
  const storedReader = useStoredReader();
  // The screens open on what the device kept, read before their first drawing.
  useEffect(() => void restoreKeptQueries(), []);
  // A page drawn ahead of the framework shows the frame before anything kept was read.
  const keptRead = useSyncExternalStore(keptQueriesRestored.subscribe, keptQueriesRestored.current, () => false);
  const styles = useStyles();
  const theme = useTheme();
  useEffect(() => applySystemColors(theme.scheme, theme.colors), [theme]);
  useEscapeCloses(() => {
    const route = navigation.getCurrentRoute();
    if (route !== undefined && closedByEscape.has(route.name) && navigation.canGoBack()) navigation.goBack();
  });
  // The faces need no loading: the native builds embed them and the web page declares them.
  // The stack waits for the first read, so that an address it opens at is taken only by a
  // signed-in reader.
  const ready = storedReader.latest !== undefined && keptRead;
  // Signed out, the login screen is the only door: the pages that need a reader do not
  // exist, so an address naming one opens the home route, and sign-in lands there too.
  const signedIn = storedReader.latest?.readerId !== undefined;
  useEffect(() => {
    if (ready) markAppLive();
  }, [ready]);
  useAlertTaps(navigation, signedIn);
  return (
    <SafeAreaProvider initialMetrics={firstFrameMetrics}>
      {ready ? (
        <NavigationContainer ref={navigation} linking={linking} documentTitle={{ formatter: documentTitle }}>
          <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.white }}>
            <Stack.Screen name="Home">
              {() => <RootHome read={storedReader.current} notifications={storedReader.notifications} />}
            </Stack.Screen>
            {signedIn ? (
              <>
                <Stack.Screen name="NewsDetails" component={NewsDetails} options={{ title: 'Article' }} />
                <Stack.Screen name="CategoryDetails" component={CategoryDetails} options={{ title: 'Category' }} />
                <Stack.Screen name="Search" component={Search} options={{ title: 'Search' }} />
                <Stack.Screen
                  name="AboutPage"
                  component={AboutPage}
                  options={{
                    headerShown: true,
                    title: 'About Us',
                    headerShadowVisible: false,
                    headerTintColor: theme.colors.text,
                    headerStyle: { backgroundColor: theme.colors.surface },
                    headerTitleStyle: { fontFamily: fonts.bold, color: theme.colors.text },
                  }}
                />
              </>
            ) : null}
          </Stack.Navigator>
        </NavigationContainer>
      ) : opensOnLogin() ? (
        // On the web the login is already drawn in the page: it stays while the reads finish.
        <LoginPage />
      ) : (
        <View style={styles.white} testID="root-reading" />
      )}
      {config.signInProvider === 'dev' ? <DevSignInSheet /> : null}
    </SafeAreaProvider>
  );
}

/** "white": the original blank screen while the stored id is read, dark in the dark theme. */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    white: { flex: 1, backgroundColor: colors.background },
  }),
);
