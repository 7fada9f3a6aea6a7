/*
 * Starts the app as soon as it is loaded: main puts the error handler and the token source in
 * place, sets ads going, then prepares the page and registers the root component.
 */
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import App from './App';
import { setAccessTokenSource } from './src/api/protocol';
import { config } from './src/config';
import { initializeAds } from './src/platform/ads';
import { facebookLogin } from './src/platform/facebookLogin';
import { hydrateDrawnPage, keepFeedPictures } from './src/firstFrame';
import { installUnhandledErrorHandler } from './src/platform/log';
import { currentAccessToken } from './src/services/accessToken';
import { AuthService } from './src/services/authService';
import { AuthServiceProvider } from './src/services/authServiceContext';

export function main(): void {
  installUnhandledErrorHandler();
  setAccessTokenSource(currentAccessToken);
  // Ads never hold up start-up; their outcome does not matter to the screens.
  initializeAds(config.admobAppId);
  // The service is built inside create, so defining Root constructs nothing; the provider wraps
  // App, which puts the service within reach of the screens below it.
  const Root = () =>
    createElement(AuthServiceProvider, { create: () => new AuthService({ facebookLogin }) }, createElement(App));
  hydrateDrawnPage();
  keepFeedPictures();
  registerRootComponent(Root);
}

main();
