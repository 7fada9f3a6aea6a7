import { StyleSheet, View } from 'react-native';

import { webAddress } from './webAddress';

/** Whether the address belongs to another site than the app's own. */
function isOtherOrigin(address: string): boolean {
  try {
    return new URL(address).origin !== window.location.origin;
  } catch {
    return false;
  }
}

/**
 * What the framed page may do: run its scripts, send its forms and open links in a new
 * tab, but never navigate the app itself (no top navigation), so a `target="_top"` link
 * cannot replace the app with the outside site. A page of another site keeps its own
 * origin, cookies and storage; a page of the app's own origin gets none, because with
 * scripts and the same origin it could reach into the app and lift its own sandbox.
 */
export function frameSandbox(address: string): string {
  const allowed = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];
  if (isOtherOrigin(address)) allowed.push('allow-same-origin');
  return allowed.join(' ');
}

/**
 * A page of the open web filling its place, in a sandboxed iframe; any other link leaves
 * the view empty. No "autoplay" permission is granted, so the page's media waits for a tap.
 */
export function WebView({ url }: { url: string }) {
  const address = webAddress(url);
  return (
    <View style={styles.fill} testID={address === undefined ? 'webview-empty' : undefined}>
      {address === undefined ? null : (
        <iframe src={address} sandbox={frameSandbox(address)} style={frameStyle} title="article" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;
