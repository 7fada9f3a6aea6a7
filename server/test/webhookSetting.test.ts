/*
 * Runs the desk webhook's settings through a table of environments, each paired with the parsed
 * value or with a pattern for the error's message.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deskWebhookSetting } from '../src/feeds/index.ts';
import { SettingsError } from '../src/settingValues.ts';

test("the desk webhook's settings: an http(s) address and a digest hour, refused without repeating the address", () => {
  const cases: [NodeJS.ProcessEnv, ReturnType<typeof deskWebhookSetting> | RegExp][] = [
    [{}, undefined],
    [{ QOR_DESK_WEBHOOK_URL: '' }, undefined],
    [{ QOR_DESK_WEBHOOK_URL: 'https://hooks.example/desk?token=s3cret' }, { url: 'https://hooks.example/desk?token=s3cret', digestHour: 8 }],
    [{ QOR_DESK_WEBHOOK_URL: 'http://10.0.0.5:8080/hook', QOR_DESK_DIGEST_HOUR: '0' }, { url: 'http://10.0.0.5:8080/hook', digestHour: 0 }],
    [{ QOR_DESK_WEBHOOK_URL: 'ftp://hooks.example/s3cret' }, /^QOR_DESK_WEBHOOK_URL must be an http or https address$/],
    [{ QOR_DESK_WEBHOOK_URL: 'hooks.example/s3cret' }, /^QOR_DESK_WEBHOOK_URL must be an http or https address$/],
    [{ QOR_DESK_WEBHOOK_URL: 'https://hooks.example/', QOR_DESK_DIGEST_HOUR: '24' }, /^QOR_DESK_DIGEST_HOUR must be an hour from 0 to 23/],
    [{ QOR_DESK_WEBHOOK_URL: 'https://hooks.example/', QOR_DESK_DIGEST_HOUR: 'eight' }, /^QOR_DESK_DIGEST_HOUR must be a whole number/],
  ];
  for (const [env, expected] of cases) {
    // The predicate must return true for the throw to count: the right class, the expected
    // message, and no trace of 's3cret', which both refused addresses contain. An address can
    // carry a token, and error messages tend to end up in logs.
    if (expected instanceof RegExp) assert.throws(() => deskWebhookSetting(env), (error: unknown) => error instanceof SettingsError && expected.test(error.message) && !error.message.includes('s3cret'));
    else assert.deepEqual(deskWebhookSetting(env), expected);
  }
});
