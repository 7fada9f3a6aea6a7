/*
 * Draws one fixed line of text, with no props or state.
 */
import { Text, View } from 'react-native';

export default function ProfilePage() {
  return (
    <View>
      <Text>ProfilePage</Text>
    </View>
  );
}
