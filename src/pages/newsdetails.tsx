/*
 * Shows the title carried in the route's params, so the route has to be opened with params
 * present.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

import type { RootStackParamList } from '../navigation';

export default function NewsDetails({ route }: NativeStackScreenProps<RootStackParamList, 'NewsDetails'>) {
  return (
    <View>
      <Text>{route.params.title}</Text>
    </View>
  );
}
