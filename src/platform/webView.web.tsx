import { StyleSheet, View } from 'react-native';

import { webAddress } from './webAddress';

/**
 * A page of the open web filling its place, in an iframe; any other link leaves the view
 * empty. No "autoplay" permission is granted, so the page's media waits for a tap.
 */
export function WebView({ url }: { url: string }) {
  const address = webAddress(url);
  return (
    <View style={styles.fill} testID={address === undefined ? 'webview-empty' : undefined}>
      {address === undefined ? null : <iframe src={address} style={frameStyle} title="article" />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;
