import { StyleSheet, Text, View } from 'react-native';

// AdMob serves no banners on the web; a block of the banner's own size keeps every list
// laid out exactly as on a phone.
export function initializeAds(_appId: string): void {}

export function Banner({ unitId }: { unitId: string }) {
  return (
    <View style={styles.banner} accessibilityLabel={`Advertisement ${unitId}`} testID="banner">
      <Text style={styles.label}>Advertisement</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    width: 320,
    height: 50,
    backgroundColor: '#EEEEEE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: '#9E9E9E', fontSize: 12 },
});
