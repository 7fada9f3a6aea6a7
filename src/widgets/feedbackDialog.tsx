/*
 * Draws a feedback form and its two outcome messages from the state object the caller passes in,
 * keeping no state of its own. Typed text goes out through the setter and comes back as the
 * field's value on the next render. Send hands that text to the state's send function, and the
 * outcome is seen here only through changed fields: an error line under the input or another
 * dialog.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { FeedbackState } from '../hooks/useFeedback';
import { detach } from '../platform/log';
import { themedStyles } from '../hooks/useTheme';
import { fonts } from '../theme';
import { AlertDialog } from './alertDialog';

/** The "Send FeedBack" form and, after the backend stored the text, its confirmation. */
export function FeedbackDialog({ feedback }: { feedback: FeedbackState }) {
  const styles = useStyles();
  // One `shown` value is compared with three different names, so at most one dialog is visible,
  // and none for any other value. The `?? ''` keeps the input controlled while there is no text
  // yet; Send passes the text without that fallback, so `shareFeedBack` can receive undefined.
  return (
    <>
      <AlertDialog
        visible={feedback.shown === 'feedback'}
        title="Send FeedBack"
        onClose={feedback.close}
        content={
          <View style={styles.form}>
            <TextInput
              value={feedback.feedbackText ?? ''}
              onChangeText={feedback.setFeedbackText}
              style={styles.field}
              accessibilityLabel="Feedback text"
            />
            {feedback.feedbackInvalid ? <Text style={styles.error}>Please enter some text</Text> : null}
            {feedback.sendFailed ? <Text style={styles.error}>Your feedback could not be sent. Please try again.</Text> : null}
            <Pressable
              onPress={() => detach(feedback.shareFeedBack(feedback.feedbackText))}
              style={styles.send}
              accessibilityRole="button"
            >
              <Text style={styles.sendLabel}>Send</Text>
            </Pressable>
          </View>
        }
      />
      <AlertDialog
        visible={feedback.shown === 'confirmation'}
        type="success"
        title="Feedback shared Successfully"
        onClose={feedback.close}
      />
      <AlertDialog
        visible={feedback.shown === 'waiting'}
        type="success"
        title="You're offline: your feedback will be sent when the network is back"
        onClose={feedback.close}
      />
    </>
  );
}

/**
 * Error lines start 12 in, level with the field's own horizontal padding, so they line up with the
 * typed text.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    form: { alignSelf: 'stretch' },
    field: {
      minHeight: 48,
      paddingHorizontal: 12,
      borderWidth: 1,
      borderRadius: 4,
      borderColor: colors.fieldBorder,
      fontFamily: fonts.regular,
      fontSize: 16,
      color: colors.text,
    },
    error: { marginTop: 6, marginLeft: 12, fontFamily: fonts.regular, fontSize: 12, color: colors.error },
    send: {
      alignItems: 'center',
      marginTop: 16,
      paddingVertical: 10,
      borderRadius: 4,
      backgroundColor: colors.accent,
      elevation: 2,
      boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 3, spreadDistance: 0, color: colors.shadow }],
    },
    sendLabel: { fontFamily: fonts.medium, fontSize: 16, color: colors.onColor },
  }),
);
