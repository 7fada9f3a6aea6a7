import { StyleSheet, Text, View } from 'react-native';

import { readableShade } from '../theme';

// AdMob serves no banners on the web; a block of the banner's own size keeps every list
// laid out exactly as on a phone.
export function initializeAds(_appId: string): void {}

export function Banner({ unitId }: { unitId: string; personalised: boolean }) {
  return (
    <View style={styles.banner} accessibilityLabel={`Advertisement ${unitId}`} testID="banner">
      <Text style={styles.label}>Advertisement</Text>
    </View>
  );
}

// The stand-in is a light block in both themes, as a real banner is.
const blockColor = '#EEEEEE';

const styles = StyleSheet.create({
  banner: {
    width: 320,
    // A browser zoomed in to a narrower page than a banner keeps it within the page.
    maxWidth: '100%',
    height: 50,
    backgroundColor: blockColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: readableShade('#9E9E9E', blockColor), fontSize: 12 },
});
