import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { reachability } from '../api/reachability';
import { themedStyles } from '../hooks/useTheme';
import { fonts } from '../theme';

export const cannotReachText = "Can't reach QOR";
export const offlineText = "You're offline";

export interface ConnectionNoticeProps {
  /** The device has no network: said instead of the backend's silence, with nothing to retry yet. */
  offline: boolean;
  /** The latest request got no reply. */
  failed: boolean;
  onRetry(): void;
}

function Notice({ offline, onRetry, inBar }: Omit<ConnectionNoticeProps, 'failed'> & { inBar: boolean }) {
  const styles = useStyles();
  return (
    <View style={inBar ? styles.bar : styles.centre} accessibilityRole="alert" testID="connection-notice">
      <Text style={[styles.text, inBar ? styles.onBar : styles.onPage]}>{offline ? offlineText : cannotReachText}</Text>
      {offline ? null : (
        <Pressable onPress={onRetry} accessibilityRole="button" hitSlop={8}>
          <Text style={[styles.retry, inBar ? styles.retryOnBar : styles.retryOnPage]}>Retry</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * A thin bar under the title while the device is offline or the backend does not answer:
 * the screen's own request failed, or any request or the live channel since.
 */
export function ConnectionBar({ offline, failed, onRetry }: ConnectionNoticeProps) {
  const unreachable = useSyncExternalStore(reachability.subscribe, reachability.current, reachability.current);
  if (!offline && !failed && !unreachable) return null;
  return <Notice offline={offline} onRetry={onRetry} inBar />;
}

/** In place of a list that has nothing to show: the first load failed and nothing was kept. */
export function CannotReach({ offline, onRetry }: Omit<ConnectionNoticeProps, 'failed'>) {
  return <Notice offline={offline} onRetry={onRetry} inBar={false} />;
}

/** In place of an empty list the backend has answered. */
export function EmptyList({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.centre}>
      <Text style={styles.empty}>{text}</Text>
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 16,
      paddingVertical: 6,
      backgroundColor: colors.notice,
    },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
    text: { fontFamily: fonts.regular, fontSize: 14 },
    onBar: { color: colors.onColor },
    onPage: { color: colors.text, fontSize: 16 },
    retry: { fontFamily: fonts.bold, fontSize: 14 },
    retryOnBar: { color: colors.noticeAction },
    retryOnPage: { color: colors.accentText },
    empty: { fontFamily: fonts.regular, fontSize: 16, color: colors.textMuted },
  }),
);
