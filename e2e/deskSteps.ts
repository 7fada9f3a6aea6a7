// Steps of the editor desk's journeys, and the one fixture every desk journey runs in.
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';

import { watchConsole, type Allowance } from './consoleFaults';
import { newPhonePage, startProduct, type Product, type ProductOptions } from './harness';

/** Opens the desk and signs in with `token`; the desk is open at whatever tab the address names. */
export async function signInToDesk(desk: Page, product: Product, token: string): Promise<void> {
  await desk.goto(`${product.origin}/editor`);
  const form = desk.locator('#sign-in');
  await form.getByLabel('Your editor token').fill(token);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await desk.locator('#desk').waitFor();
}

export interface DeskJourneyOptions extends ProductOptions {
  /** The desk's window: a laptop's of this size, or a phone's. */
  deskScreen: { width: number; height: number } | 'phone';
  /** What the desk may write to its console, each with the journey's reason. */
  deskAllows?: readonly Allowance[];
}

export interface DeskJourney {
  product: Product;
  /** The editor's desk, not yet opened. */
  desk: Page;
  /** A reader's app on a phone beside it, not yet opened. */
  app: Page;
}

/**
 * Runs a desk journey on a product of its own: the desk and a reader's app open beside it, and
 * neither may write an error or warning to its console; all of it closed however it ends.
 */
export async function deskJourney(browser: Browser, options: DeskJourneyOptions, steps: (journey: DeskJourney) => Promise<void>): Promise<void> {
  const { deskScreen, deskAllows, ...productOptions } = options;
  const product = await startProduct(productOptions);
  const desk = deskScreen === 'phone' ? await newPhonePage(browser) : await (await browser.newContext({ viewport: deskScreen })).newPage();
  const app = await newPhonePage(browser);
  const deskFaults = watchConsole(desk, deskAllows);
  const appFaults = watchConsole(app);
  try {
    await steps({ product, desk, app });
    deskFaults.assertNone();
    appFaults.assertNone();
  } finally {
    await desk.context().close();
    await app.context().close();
    await product.close();
  }
}

/** The editor API as a journey's setup calls it: the reply's JSON, failing the journey on a refusal. */
export function editorApiOf(origin: string, token: string) {
  return async (method: string, path: string, body?: object) => {
    const reply = await fetch(`${origin}/editor/api${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body && { 'content-type': 'application/json' }) },
      body: body && JSON.stringify(body),
    });
    assert.ok(reply.ok, `${method} ${path}: ${reply.status}`);
    return reply.json();
  };
}

/** A reaction of the demo reader signed in with this Facebook token, through the app's API. */
export async function reactAs(origin: string, facebookToken: string, newsId: number, emojiId: number): Promise<void> {
  const signedIn = await fetch(`${origin}/app/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'facebook', accessToken: facebookToken }),
  });
  const session = (await signedIn.json()) as { readerId: string; sessionToken: string };
  const reply = await fetch(`${origin}/app/api/postreact/${session.readerId}/${newsId}/${emojiId}`, { headers: { authorization: `Bearer ${session.sessionToken}` } });
  const text = await reply.text();
  assert.equal((JSON.parse(text) as { messageId: number }).messageId, 50003, text);
}
