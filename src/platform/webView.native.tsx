import { StyleSheet, View } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

import { webAddress } from './webAddress';

/** A page of the open web filling its place; any other link leaves the view empty. */
export function WebView({ url }: { url: string }) {
  const address = webAddress(url);
  if (address === undefined) return <View style={styles.fill} testID="webview-empty" />;
  return (
    <NativeWebView
      style={styles.fill}
      source={{ uri: address }}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      allowsBackForwardNavigationGestures={false}
      webviewDebuggingEnabled={false}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
