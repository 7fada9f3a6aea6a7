import { StyleSheet, Text, View } from 'react-native';

import { config } from '../config';
import { useAdConsent } from '../hooks/useAdConsent';
import { Banner } from '../platform/ads';
import { themedStyles } from '../hooks/useTheme';
import { fonts } from '../theme';

/** A banner between the articles of a list, with 8 of space around; the feed labels it "Ad". */
export function AdBlock({ labelled = false }: { labelled?: boolean }) {
  const styles = useStyles();
  const consent = useAdConsent();
  return (
    <View style={styles.block} testID="ad-block">
      {labelled ? <Text style={styles.label}>Ad</Text> : null}
      {/* No ad is asked for before the consent service has answered; its place is kept meanwhile. */}
      {consent?.canRequestAds ? (
        <Banner unitId={config.bannerAdUnitId} personalised={consent.personalised} />
      ) : (
        <View style={styles.waiting} />
      )}
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    block: { padding: 8, alignItems: 'center' },
    waiting: { width: 320, maxWidth: '100%', height: 50 },
    label: { fontFamily: fonts.bold, fontSize: 12, color: colors.textMuted },
  }),
);
