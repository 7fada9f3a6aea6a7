/*
 * Renders a bare page holding only the fixed label "AboutPage".
 */
import { Text, View } from 'react-native';

export default function AboutPage() {
  return (
    <View>
      <Text>AboutPage</Text>
    </View>
  );
}
