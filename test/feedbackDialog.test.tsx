/*
 * Drives the feedback form from opening to the reply, checking the exact request sent and what the
 * reader sees afterwards. FeedbackHost keeps the form's state outside the dialog, which lets a
 * draft, a late reply or an offline message outlive the closed form. Tests start with
 * renderDialog, which stores the reader id, installs the reply for the one endpoint, opens the
 * form and returns the fake backend. They then type, send and look at the recorded requests and
 * the screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { onlineManager } from '@tanstack/react-query';
import { Pressable, Text } from 'react-native';

import { useFeedback } from '../src/hooks/useFeedback';
import { FeedbackDialog } from '../src/widgets/feedbackDialog';
import { deferred, envelope, installFakeBackend, networkFailure, storeReaderId, type ReplySpec } from './support/fakeBackend';

/** Holds the form's state the way the More tab does: outside the dialog. */
function FeedbackHost() {
  const feedback = useFeedback();
  return (
    <>
      <Pressable onPress={feedback.open}>
        <Text>open feedback</Text>
      </Pressable>
      <FeedbackDialog feedback={feedback} />
    </>
  );
}

function openDialog() {
  fireEvent.press(screen.getByText('open feedback'));
}

/**
 * Looked up anew on each use, because closing and reopening the form may create another field. It
 * throws when the form is closed.
 */
const field = () => screen.getByLabelText('Feedback text');
const type = (text: string) => fireEvent.changeText(field(), text);
const send = () => fireEvent.press(screen.getByText('Send'));

/**
 * The id comes wrapped in an object so that a test can pass undefined for no stored id; as a plain
 * parameter, undefined would be replaced by the default 1234.
 */
async function renderDialog(reply: ReplySpec = envelope(117), stored: { readerId?: string } = { readerId: '1234' }) {
  await storeReaderId(stored.readerId);
  const fake = installFakeBackend({ '/createfeedback': reply });
  render(<FeedbackHost />);
  openDialog();
  return fake;
}

// The second case shows that the check looks at the current text, not at whether the field was
// ever touched.
test.each([
  ['an untouched field', []],
  ['a text typed and deleted again', ['abc', '']],
])('Send on %s sends nothing and shows "Please enter some text"', async (_, typing) => {
  const fake = await renderDialog();
  expect(screen.queryByText('Please enter some text')).toBeNull();
  // Types each text in turn; forEach also passes an index and the array, which type ignores.
  typing.forEach(type);
  send();
  expect(await screen.findByText('Please enter some text')).toBeOnTheScreen();
  expect(fake.requests).toHaveLength(0);
  expect(screen.getByText('Send FeedBack')).toBeOnTheScreen();
});

test('after an empty Send the error stays while typing, and Send then sends the text', async () => {
  const fake = await renderDialog(envelope(50001));
  send();
  await screen.findByText('Please enter some text');
  type('better fonts');
  expect(screen.getByText('Please enter some text')).toBeOnTheScreen();
  send();
  await waitFor(() => expect(fake.requests).toHaveLength(1));
  // If the request has no body, parsing the empty fallback throws and the test fails.
  expect(JSON.parse(fake.requests[0]?.body ?? '')).toEqual({ feedbacktext: 'better fonts', fbid: '1234' });
});

// Bodies are compared as raw text, which fixes the key order and the escaping that a parsed
// comparison would not see. Blanks count as text and are sent untrimmed, and a missing reader id
// is sent as null, not left out.
test.each([
  ['three blanks', '   ', '1234', '{"feedbacktext":"   ","fbid":"1234"}'],
  ['quotes and backslashes', 'say "hi" \\ bye', '1234', '{"feedbacktext":"say \\"hi\\" \\\\ bye","fbid":"1234"}'],
  ['no stored reader id', 'hello', undefined, '{"feedbacktext":"hello","fbid":null}'],
])('%s: POST "/createfeedback" with the text first, then the reader id', async (_, text, readerId, body) => {
  const fake = await renderDialog(envelope(117), { readerId });
  type(text);
  send();
  await waitFor(() => expect(fake.requests).toHaveLength(1));
  expect(fake.requests[0]).toMatchObject({ path: '/createfeedback', method: 'POST', body });
  // Matches only the start, so a charset after the type is accepted.
  expect(fake.requests[0]?.headers['content-type']).toMatch(/^application\/json/);
});

test('117 closes the form and shows the success dialog, which a tap outside closes', async () => {
  await renderDialog(envelope(117));
  type('thanks');
  send();
  expect(await screen.findByText('Feedback shared Successfully')).toBeOnTheScreen();
  // The symbol is decoration: a screen reader hears the title alone.
  expect(screen.getByTestId('alert-success-symbol', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(screen.queryByText('Send FeedBack')).toBeNull();
  fireEvent.press(screen.getByTestId('alert-overlay'));
  expect(screen.queryByText('Feedback shared Successfully')).toBeNull();
  // The text sent is not offered again.
  openDialog();
  // Success empties the draft, unlike a failed send or a tap outside, which both keep it.
  expect(field().props.value).toBe('');
});

test.each([
  ['50001', envelope(50001)],
  ['a reply that is not JSON', { text: 'oops' }],
  ['no connection', networkFailure()],
])('%s leaves the form open with its text and says it was not sent', async (_, reply) => {
  // Silences the warnings a failed send may log. It is restored at the end of the test because
  // this file has no afterEach that does so.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const fake = await renderDialog(reply);
  type('thanks');
  send();
  // The request is recorded before its reply has been handled, so this wait alone does not show
  // the outcome.
  await waitFor(() => expect(fake.requests).toHaveLength(1));
  // Let the reply be read before looking.
  await act(() => new Promise((settle) => setImmediate(settle)));
  expect(screen.getByText('Send FeedBack')).toBeOnTheScreen();
  expect(field().props.value).toBe('thanks');
  expect(screen.getByText('Your feedback could not be sent. Please try again.')).toBeOnTheScreen();
  expect(screen.queryByText('Feedback shared Successfully')).toBeNull();
  warn.mockRestore();
});

test('a tap outside closes the form and keeps the text for the next opening', async () => {
  await renderDialog();
  type('half a thought');
  fireEvent.press(screen.getByTestId('alert-overlay'));
  expect(screen.queryByText('Send FeedBack')).toBeNull();
  openDialog();
  expect(field().props.value).toBe('half a thought');
});

test('a success arriving after the reader closed the form still shows the confirmation', async () => {
  // The reply is held back so that the form can be closed between the request and its answer.
  const reply = deferred();
  const fake = await renderDialog(() => reply.promise);
  type('late');
  send();
  // Waiting for the request first makes sure the tap closes a form whose feedback is already on
  // its way.
  await waitFor(() => expect(fake.requests).toHaveLength(1));
  fireEvent.press(screen.getByTestId('alert-overlay'));
  reply.resolve(envelope(117));
  expect(await screen.findByText('Feedback shared Successfully')).toBeOnTheScreen();
});

test('feedback written offline waits, says so, and is sent once the network is back', async () => {
  const fake = await renderDialog();
  // Sets React Query's own idea of the connection, which is shared by the whole module. Running it
  // in act lets the components redraw before the next step.
  const network = (online: boolean) => act(async () => onlineManager.setOnline(online));
  await network(false);
  type('from the train');
  send();
  expect(await screen.findByText("You're offline: your feedback will be sent when the network is back")).toBeOnTheScreen();
  expect(fake.requests).toHaveLength(0);
  openDialog();
  // The draft is already cleared although nothing has been sent: the waiting text is held apart
  // from the field, so the reader can write another.
  expect(field().props.value).toBe('');

  await network(true);
  // Nobody presses Send again here; coming back online alone releases the request, with the text
  // and reader id from before.
  await waitFor(() => expect(fake.requests).toHaveLength(1));
  expect(JSON.parse(fake.requests[0]!.body!)).toEqual({ feedbacktext: 'from the train', fbid: '1234' });
});
