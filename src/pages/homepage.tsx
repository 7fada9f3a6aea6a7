/*
 * Shows one fixed line of text and takes no props.
 */
import { Text, View } from 'react-native';

export default function HomePage() {
  return (
    <View>
      <Text>HomePage</Text>
    </View>
  );
}
