// `npm run web:build`: the web app of a deployment, built with the app's settings of this
// environment (every QOR_ variable) into dist/, readied for delivery as the tests' builds are.
import { buildWeb } from './webBuild';

const settings = Object.fromEntries(
  Object.entries(process.env).filter((entry): entry is [string, string] => entry[0].startsWith('QOR_') && entry[1] !== undefined),
);
buildWeb(settings);
