/*
 * Draws the dialogs of account deletion and data download, steered entirely by the `account`
 * object passed in. Its `shown` value picks between the confirmation and a failure notice, and no
 * state is kept here. Confirming starts `deleteAccount`, and while `busy` is set that button is
 * disabled and dimmed, so a second tap can't start another deletion. Cancel, the overlay and the
 * back action all go through `account.close`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { AccountActions } from '../hooks/useAccountActions';
import { themedStyles } from '../hooks/useTheme';
import { detach } from '../platform/log';
import { fonts } from '../theme';
import { AlertDialog } from './alertDialog';

/** What a deletion takes, said before the reader confirms it. */
export const deletionWarning =
  'QOR deletes your name, picture and e-mail address, your reactions, your saved articles and your alert settings, ' +
  'and takes your name off the feedback you sent. This cannot be undone.';

/**
 * Each entry is a title followed by its message, read below by position, so the order matters.
 */
const failures = {
  deleteFailed: ['Your account was not deleted', 'QOR could not be reached. Please try again.'],
  exportFailed: ['Your data could not be downloaded', 'QOR could not be reached. Please try again.'],
} as const;

/** "Delete your account?" with its two answers, and the notice of a deletion or download that failed. */
export function AccountDialogs({ account }: { account: AccountActions }) {
  const styles = useStyles();
  // The comparisons narrow `shown` to a key of `failures`; a new failure needs an entry there and
  // a comparison here. For example, "exportFailed" yields its pair, while "confirmDelete" yields
  // undefined and keeps the notice hidden.
  const failure = account.shown === 'deleteFailed' || account.shown === 'exportFailed' ? failures[account.shown] : undefined;
  // Both dialogs stay mounted and only `visible` changes; `shown` holds one value, so they never
  // open together.
  return (
    <>
      <AlertDialog
        visible={account.shown === 'confirmDelete'}
        title="Delete your account?"
        onClose={account.close}
        content={<Text style={styles.text}>{deletionWarning}</Text>}
        buttons={
          <>
            <Pressable onPress={account.close} style={styles.button} accessibilityRole="button">
              <Text style={styles.cancelLabel}>Cancel</Text>
            </Pressable>
            <Pressable
              onPress={() => detach(account.deleteAccount())}
              disabled={account.busy}
              style={[styles.button, styles.destructive, account.busy && styles.waiting]}
              accessibilityRole="button"
              accessibilityState={{ disabled: account.busy, busy: account.busy }}
            >
              <Text style={styles.destructiveLabel}>Delete account</Text>
            </Pressable>
          </>
        }
      />
      <AlertDialog
        visible={failure !== undefined}
        title={failure?.[0] ?? ''}
        onClose={account.close}
        content={<Text style={styles.text}>{failure?.[1]}</Text>}
      />
    </>
  );
}

/**
 * `waiting` comes last in the button's style array, fading border and label together.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    text: { fontFamily: fonts.regular, fontSize: 16, color: colors.text, textAlign: 'center' },
    button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16, marginHorizontal: 6, borderRadius: 4 },
    // Outlined in the error colour, which reads on the dialog in both themes.
    destructive: { borderWidth: 1, borderColor: colors.error },
    waiting: { opacity: 0.6 },
    cancelLabel: { fontFamily: fonts.medium, fontSize: 16, color: colors.text },
    destructiveLabel: { fontFamily: fonts.bold, fontSize: 16, color: colors.error },
  }),
);
