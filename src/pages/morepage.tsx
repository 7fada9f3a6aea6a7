/*
 * Shows one fixed line of text, with no menu behind it.
 */
import { Text, View } from 'react-native';

export default function MorePage() {
  return (
    <View>
      <Text>MorePage</Text>
    </View>
  );
}
