/*
 * Checks how links are opened, and whether they can be, by the phone and web launchers, which
 * share the methods open and canOpen. On the phone a web page goes to openBrowserAsync and a
 * mailto link to Linking.openURL, and both cases also check that the other route stayed unused. On
 * the web, links go to window.open, which the cases replace with a fake to read its exact
 * arguments.
 */
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import { urlLauncher } from '../src/platform/urlLauncher.native';
import { urlLauncher as webUrlLauncher } from '../src/platform/urlLauncher.web';

// Call records must start empty, because several cases assert that a route was not called.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('on a phone', () => {
  test('a web page opens in the in-app browser view, not by leaving the app', async () => {
    await urlLauncher.open('https://qor.example.com/privacy');
    expect(openBrowserAsync).toHaveBeenCalledWith('https://qor.example.com/privacy');
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  test('any other link goes to the app for its scheme', async () => {
    await urlLauncher.open('mailto:desk@qor.example.com');
    expect(Linking.openURL).toHaveBeenCalledWith('mailto:desk@qor.example.com');
    expect(openBrowserAsync).not.toHaveBeenCalled();
  });

  test('whether it can open a link is whether some app on the phone handles it', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(false);
    await expect(urlLauncher.canOpen('https://qor.example.com/privacy')).resolves.toBe(false);
    expect(Linking.canOpenURL).toHaveBeenCalledWith('https://qor.example.com/privacy');
  });

  test('a browser view that fails to open rejects the open', async () => {
    // The failure of openBrowserAsync reaches the caller of open, so callers have to handle the
    // rejection.
    jest.mocked(openBrowserAsync).mockRejectedValueOnce(new Error('No matching browser activity found'));
    await expect(urlLauncher.open('https://qor.example.com/privacy')).rejects.toThrow('No matching browser activity found');
  });
});

describe('on the web', () => {
  test('a web page opens in a new tab cut off from the app', async () => {
    const open = jest.fn();
    jest.replaceProperty(globalThis, 'window', { ...globalThis.window, open } as unknown as Window & typeof globalThis);
    // This link starts with a space: it still counts as openable, and window.open receives it
    // trimmed.
    await expect(webUrlLauncher.canOpen(' https://twitter.com/qorapp')).resolves.toBe(true);
    await webUrlLauncher.open(' https://twitter.com/qorapp');
    expect(open).toHaveBeenCalledWith('https://twitter.com/qorapp', '_blank', 'noopener,noreferrer');
  });

  test.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', ''])('%j cannot be opened', async (link) => {
    const open = jest.fn();
    jest.replaceProperty(globalThis, 'window', { ...globalThis.window, open } as unknown as Window & typeof globalThis);
    await expect(webUrlLauncher.canOpen(link)).resolves.toBe(false);
    // A refused link rejects, so a caller that skipped canOpen still gets an error, and no window
    // is opened.
    await expect(webUrlLauncher.open(link)).rejects.toThrow('Not a web address');
    expect(open).not.toHaveBeenCalled();
  });
});
