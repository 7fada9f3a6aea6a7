import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';

import { webAddress } from './webAddress';

/** A page of the open web filling its place; any other link leaves the view empty. */
export function WebView({ url }: { url: string }) {
  const address = webAddress(url);
  if (address === undefined) return <View style={styles.fill} testID="webview-empty" />;
  return <ReaderWebView address={address} />;
}

function ReaderWebView({ address }: { address: string }) {
  const [source, setSource] = useState({ uri: address });
  // A link that asks for a new window (target="_blank", window.open) loads here like any
  // other link. Multiple-window support stays on, as the library sets it: turning it off
  // would let such a page replace the one that opened it (CVE-2020-6506).
  const openInPlace = ({ nativeEvent }: WebViewOpenWindowEvent) => {
    const target = webAddress(nativeEvent.targetUrl);
    if (target !== undefined) setSource({ uri: target });
  };
  return (
    <NativeWebView
      style={styles.fill}
      source={source}
      onOpenWindow={openInPlace}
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
