/*
 * Shows one fixed line of text and loads no articles.
 */
import { Text, View } from 'react-native';

export default function Newsfeed() {
  return (
    <View>
      <Text>Newsfeed</Text>
    </View>
  );
}
