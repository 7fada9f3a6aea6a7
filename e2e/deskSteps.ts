// Steps of the editor desk's journeys.
import type { Page } from 'playwright-core';

import type { Product } from './harness';

/** Opens the desk and signs in with `token`; the desk is open at whatever tab the address names. */
export async function signInToDesk(desk: Page, product: Product, token: string): Promise<void> {
  await desk.goto(`${product.origin}/editor`);
  const form = desk.locator('#sign-in');
  await form.getByLabel('Editor token').fill(token);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await desk.locator('#desk').waitFor();
}
