/*
 * Shows only the description passed in the route's params; the category's id is not used here.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

import type { RootStackParamList } from '../navigation';

export default function CategoryDetails({ route }: NativeStackScreenProps<RootStackParamList, 'CategoryDetails'>) {
  return (
    <View>
      <Text>{route.params.categoryDesc}</Text>
    </View>
  );
}
