// A root stack holding a screen of the test's own beneath the article reader, as the app's
// stack holds a list beneath it, so the card's "Read full article" can push it for real.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { RootStackParamList } from '../../src/navigation';
import NewsDetails from '../../src/pages/newsDetailsPage';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function renderBeneathReader(Home: ComponentType) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="NewsDetails" component={NewsDetails} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
