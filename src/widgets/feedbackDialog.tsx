import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { backend } from '../api/backend';
import { detach } from '../platform/log';
import { readReaderId } from '../services/readerId';
import { colors, fonts } from '../theme';
import { AlertDialog } from './alertDialog';

type ShownDialog = 'feedback' | 'confirmation' | undefined;

export interface FeedbackState {
  feedbackText: string | undefined;
  setFeedbackText(text: string): void;
  feedbackInvalid: boolean;
  shown: ShownDialog;
  open(): void;
  close(): void;
  shareFeedBack(text: string | undefined): Promise<void>;
}

/**
 * The feedback form's state. It lives in the screen that offers the form, not in the
 * dialog, so the typed text and the error survive closing and reopening the dialog for as
 * long as that screen stays.
 */
export function useFeedback(): FeedbackState {
  const [feedbackText, setFeedbackText] = useState<string | undefined>(undefined);
  const [feedbackInvalid, setFeedbackInvalid] = useState(false);
  const [shown, setShown] = useState<ShownDialog>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const shareFeedBack = async (text: string | undefined) => {
    const readerId = await readReaderId();
    if (!mounted.current) return;
    if (text === undefined || text.length === 0) {
      setFeedbackInvalid(true);
      return;
    }
    const reply = await backend.createFeedback(text, readerId);
    // The confirmation replaces the form even if the reader closed the form meanwhile.
    if (mounted.current && reply.succeeded) setShown('confirmation');
  };

  return {
    feedbackText,
    setFeedbackText,
    feedbackInvalid,
    shown,
    open: () => setShown('feedback'),
    close: () => setShown(undefined),
    shareFeedBack,
  };
}

/** The "Send FeedBack" form and, after the backend stored the text, its confirmation. */
export function FeedbackDialog({ feedback }: { feedback: FeedbackState }) {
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
    </>
  );
}

const styles = StyleSheet.create({
  form: { alignSelf: 'stretch' },
  field: {
    height: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 4,
    borderColor: colors.teal,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.black,
  },
  error: { marginTop: 6, marginLeft: 12, fontFamily: fonts.regular, fontSize: 12, color: colors.error },
  send: {
    alignItems: 'center',
    marginTop: 16,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: colors.green,
    elevation: 2,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 3, spreadDistance: 0, color: 'rgba(0,0,0,0.3)' }],
  },
  sendLabel: { fontFamily: fonts.medium, fontSize: 16, color: colors.white },
});
