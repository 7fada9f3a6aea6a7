import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSavedMark } from '../hooks/useSavedMark';
import { themedStyles } from '../hooks/useTheme';
import { fonts } from '../theme';
import type { ShareAction } from './articleActions';
import { BottomSheet } from './bottomSheet';
import { OpenInNewTab } from './openInNewTab';

export interface ReaderActionsMenuProps {
  visible: boolean;
  onClose(): void;
  newsId: number | undefined;
  link: string;
  savedWhenRead: boolean;
  /** "Reader view" or "Web page": the switch to the other one; undefined where there is no reader view. */
  switchLabel: string | undefined;
  onSwitch(): void;
  sharing: ShareAction;
}

/**
 * The reader's controls that do not fit its title bar beside a readable title and Close: the
 * switch between the reader view and the web page, Save, Share and (on the web) a new tab.
 */
export function ReaderActionsMenu({ visible, onClose, newsId, link, savedWhenRead, switchLabel, onSwitch, sharing }: ReaderActionsMenuProps) {
  const styles = useStyles();
  const mark = useSavedMark(newsId, savedWhenRead);
  const entries: { label: string; run(): void }[] = [
    ...(switchLabel === undefined ? [] : [{ label: switchLabel, run: onSwitch }]),
    ...(newsId === undefined ? [] : [{ label: mark.saved ? 'Saved' : 'Save', run: mark.toggle }]),
    { label: 'Share', run: sharing.share },
  ];
  return (
    <BottomSheet visible={visible} onDismiss={onClose} fixedHeight={false} label="Article actions">
      <View style={styles.menu}>
        {entries.map(({ label, run }) => (
          <Pressable
            key={label}
            onPress={() => {
              onClose();
              run();
            }}
            style={styles.entry}
            accessibilityRole="button"
          >
            <Text style={styles.label}>{label}</Text>
          </Pressable>
        ))}
        <View style={styles.entry}>
          <OpenInNewTab url={link} onOpen={onClose} />
        </View>
      </View>
    </BottomSheet>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    menu: { paddingVertical: 8 },
    // Rows of 48 at 100 % text, taller as it grows.
    entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 20 },
    label: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
  }),
);
