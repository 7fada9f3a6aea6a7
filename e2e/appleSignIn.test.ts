// Sign in with Apple on the web, end to end: a web build that names a Services ID, Apple's
// script answered in the browser by a stand-in at Apple's address (nothing leaves this machine),
// whose sign-in hands over an identity token signed by a key set this journey serves on
// loopback, which the backend under test checks as it checks Apple's.
import assert from 'node:assert/strict';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { APPLE_ISSUER, appleReaderId } from '../server/src/auth/appleIdentity';
import { watchConsole } from './consoleFaults';
import { launchBrowser, newPhonePage, startProduct } from './harness';
import { openTab } from './journeySteps';

const servicesId = 'com.example.qor.web';
const appleJs = 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';
const subject = '001234.5f6e7d8c9b0a41e2a3b4c5d6e7f80912.1234';

// Apple's script as far as the app uses it: init keeps the options, signIn asks the journey for
// the answer Apple's window would give.
const standInScript = `window.AppleID = { auth: {
  init(options) { this.options = options; },
  signIn() { return window.appleSignInWindow(this.options); },
} };`;

interface InitOptions {
  clientId: string;
  scope: string;
  redirectURI: string;
  usePopup: boolean;
  nonce: string;
}

/** An RS256 token of these claims under the journey's key, as Apple signs its identity tokens. */
function identityTokenOf(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const signed = `${part({ alg: 'RS256', kid: 'journey-key' })}.${part(claims)}`;
  return `${signed}.${sign('sha256', Buffer.from(signed), signingKey).toString('base64url')}`;
}

let browser: Browser;
let signingKey: KeyObject;
let keySet: Server;
let keySetUrl: string;

before(async () => {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  signingKey = pair.privateKey;
  const body = JSON.stringify({ keys: [{ ...pair.publicKey.export({ format: 'jwk' }), kid: 'journey-key', alg: 'RS256', use: 'sig' }] });
  keySet = createServer((_request, response) => response.writeHead(200, { 'content-type': 'application/json' }).end(body));
  await new Promise<void>((resolve) => keySet.listen(0, '127.0.0.1', resolve));
  keySetUrl = `http://127.0.0.1:${(keySet.address() as AddressInfo).port}/auth/keys`;
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => keySet.close(() => resolve()));
});

test('with a Services ID the login screen offers Sign in with Apple, and the reader it signs in lands on the feed as that reader', async () => {
  const product = await startProduct({
    buildSettings: { name: 'apple', settings: { QOR_APPLE_SERVICES_ID: servicesId } },
    apple: { clientIds: [servicesId], jwksUrl: keySetUrl },
  });
  const page = await newPhonePage(browser);
  const faults = watchConsole(page);
  try {
    const appleRequests: string[] = [];
    page.on('request', (request) => {
      if (/^https:\/\/[^/]*apple\.com\//.test(request.url())) appleRequests.push(request.url());
    });
    await page.route(appleJs, (route) => route.fulfill({ contentType: 'text/javascript', body: standInScript }));
    const inits: InitOptions[] = [];
    await page.exposeFunction('appleSignInWindow', async (options: InitOptions) => {
      inits.push(options);
      const now = Math.floor(Date.now() / 1000);
      const identityToken = identityTokenOf({
        iss: APPLE_ISSUER,
        aud: options.clientId,
        sub: subject,
        iat: now,
        exp: now + 600,
        nonce: options.nonce,
        email: 'ana@privaterelay.appleid.com',
      });
      return { authorization: { id_token: identityToken, code: 'journey-code' }, user: { email: 'ana@privaterelay.appleid.com', name: { firstName: 'Ana', lastName: 'Souza' } } };
    });

    await page.goto(product.origin);
    const apple = page.getByRole('button', { name: 'Sign in with Apple' });
    await apple.click();
    await page.getByText('Live Reactions').waitFor();

    assert.deepEqual(inits.map(({ nonce: _, ...rest }) => rest), [
      { clientId: servicesId, scope: 'name email', redirectURI: `${product.origin}/`, usePopup: true },
    ]);
    assert.match(inits[0]?.nonce ?? '', /^[0-9a-f]{64}$/, 'Apple gets the nonce’s SHA-256');
    assert.deepEqual(appleRequests, [appleJs], 'only Apple’s script was asked for, once');

    const readerId = appleReaderId(subject);
    // The reader Apple's token names, with the name and e-mail Apple shared at this first sign-in.
    const readers = await product.query(`SELECT fbid, fullname, email FROM reader WHERE fbid = '${readerId}'`);
    assert.deepEqual(readers, [{ fbid: readerId, fullname: 'Ana Souza', email: 'ana@privaterelay.appleid.com' }]);
    assert.equal(await page.evaluate(() => localStorage.getItem('userFbid')), readerId);

    await openTab(page, 'Profile');
    await page.getByTestId('profile-name').getByText('Ana Souza').waitFor();
    faults.assertNone();
  } finally {
    await page.context().close();
    await product.close();
  }
});
