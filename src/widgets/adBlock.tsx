import { StyleSheet, Text, View } from 'react-native';

import { config } from '../config';
import { Banner } from '../platform/ads';
import { themedStyles } from '../hooks/useTheme';
import { fonts } from '../theme';

/** A banner between the articles of a list, with 8 of space around; the feed labels it "Ad". */
export function AdBlock({ labelled = false }: { labelled?: boolean }) {
  const styles = useStyles();
  return (
    <View style={styles.block} testID="ad-block">
      {labelled ? <Text style={styles.label}>Ad</Text> : null}
      <Banner unitId={config.bannerAdUnitId} />
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    block: { padding: 8, alignItems: 'center' },
    label: { fontFamily: fonts.bold, fontSize: 12, color: colors.textMuted },
  }),
);
