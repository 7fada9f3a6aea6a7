// The home screen as the app mounts it, with the tab screens' start counts set back to none.
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native/pure';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import HomePage from '../../src/pages/homePage';
import { phoneMetrics } from './phoneMetrics';
import { resetTabStarts } from './tabScreens';

export function renderHome() {
  resetTabStarts();
  render(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      {/* The feed's title bar opens the search page on the root stack. */}
      <NavigationContainer>
        <HomePage />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}
