// The Feedback tab as a team's inbox: the same message sent three times is one card with "×3",
// assigned to a named editor, given a note and marked handled, each for all three messages.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { feedbackTextKey } from '../server/src/matching/feedbackText';
import { deskJourney, editorApiOf, signInToDesk } from './deskSteps';
import { launchBrowser } from './harness';

/**
 * Sends four messages as four signed-in readers through the app's API, three of them the same
 * words in different spelling, then works on them as one card on the desk. Each action on the card
 * is followed by a wait for its visible result before the next begins. The outcome is checked
 * twice: in the stored rows, which must all carry the note, assignee and handled time, and in the
 * list under the desk's own filters.
 */
const EDITOR_TOKEN = 'journey-editor-token-9b3d0e5a21';
const SAME = 'The ferry page is blank';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

test('identical feedback is one card with its number, assigned, noted and handled as one', async () => {
  await deskJourney(browser, { editorToken: EDITOR_TOKEN, deskScreen: { width: 1280, height: 900 } }, async ({ product, desk }) => {
    const editorApi = editorApiOf(product.origin, EDITOR_TOKEN);
    const mara = await editorApi('POST', '/editors', { name: 'Mara', role: 'editor' });
    // Readers write in through the app's API: the same words three times, in other cases and blanks.
    const sent = [SAME, 'Please add the tide tables', SAME.toUpperCase(), `${SAME}  `];
    // The index pairs each message with its own token, so a longer list of messages needs as many
    // tokens. The session's token authorises the post, and its reader id goes into the body.
    for (const [i, text] of sent.entries()) {
      const token = ['demo-token-ana', 'demo-token-bruno', 'demo-token-chloe', 'demo-token-dev'][i];
      const signedIn = await fetch(`${product.origin}/app/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'facebook', accessToken: token }) });
      const session = (await signedIn.json()) as { readerId: string; sessionToken: string };
      const reply = await fetch(`${product.origin}/app/api/createfeedback`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.sessionToken}` },
        body: JSON.stringify({ fbid: session.readerId, feedbacktext: text }),
      });
      // Checked for each message, so one that is not accepted as expected fails here and not later
      // as a wrong number on the card.
      assert.equal(((await reply.json()) as { messageId: number }).messageId, 117);
    }
    await signInToDesk(desk, product, EDITOR_TOKEN);
    // The button counts messages, not cards: 3 alike and 1 other make 4.
    await desk.getByRole('button', { name: 'Feedback 4 unhandled' }).click();
    // Case is ignored because the card may show any of the three spellings, one of which is in
    // capitals.
    const card = desk.locator('#feedback-list > li', { hasText: /ferry page is blank/i });
    await card.getByText('×3').waitFor();
    assert.equal(await card.count(), 1, 'the three messages are one card');

    await card.getByLabel(/^Assigned to/).selectOption({ label: 'Mara' });
    // The confirmation names all three messages, and waiting for it keeps the note from being
    // started while the assignment is under way.
    await desk.getByText('Assigned to Mara: all 3 messages of these words.').waitFor();
    await card.getByLabel('Note').fill('Ticket 88 with the web team');
    await card.getByRole('button', { name: 'Save note' }).click();
    await desk.getByText('Note saved: all 3 messages of these words.').waitFor();
    await card.getByText('Note: Ticket 88 with the web team').waitFor();
    await card.getByRole('button', { name: 'Mark handled' }).click();
    // The list as first opened shows unhandled messages, so the handled card leaves it and 4 − 3 =
    // 1 remains on the button.
    await card.waitFor({ state: 'detached' });
    await desk.getByRole('button', { name: 'Feedback 1 unhandled' }).waitFor();

    // The key is computed from one spelling only. Finding three rows under it shows that capitals
    // and trailing blanks lead to the same key.
    const stored = await product.query(`SELECT note, assignee_id, handled_at FROM feedback WHERE text_key = '${feedbackTextKey(SAME)}'`);
    assert.equal(stored.length, 3);
    for (const row of stored) {
      assert.equal(row.note, 'Ticket 88 with the web team');
      // The strict comparison also compares types, so the stored id is turned into a number first.
      assert.equal(Number(row.assignee_id), mara.id);
      assert.ok(row.handled_at);
    }
    // Mara's handled work, found by the filters.
    const filter = desk.locator('#feedback-filter');
    await filter.getByLabel('Shown').selectOption({ label: 'handled' });
    await filter.getByLabel('Assigned to').selectOption({ label: 'Mara' });
    await desk.locator('#feedback-list > li', { hasText: /ferry page is blank/i }).getByText('×3').waitFor();
    // The tide tables message is neither handled nor assigned, so one card is left.
    assert.equal(await desk.locator('#feedback-list > li').count(), 1);
  });
});
