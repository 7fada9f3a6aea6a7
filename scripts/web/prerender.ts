// Draws the app's first frame (the login screen inside the app's shell) at build time, so the
// page shows it before any script has arrived. The app is bundled for Node as Metro bundles it
// for the web (react-native-web for react-native, the .web modules first) and drawn there.
import { build, type Plugin } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from '../webBuild';
import type { FirstFrameKeys } from './firstFrameScript';

export interface FirstFrame {
  /** What goes inside the page's root element. */
  rootHtml: string;
  /** The style element of react-native-web's sheet, as its first render filled it. */
  styleHtml: string;
  keys: FirstFrameKeys;
}

/**
 * The app's modules are written for a browser, and some reach for `window` as they load (the
 * page's origin, the history, the network's events). In the build they meet a window with no
 * page behind it; the libraries still see none, and so render as on a server.
 */
const pageStandIn = {
  location: { origin: 'http://build.invalid', href: 'http://build.invalid/', pathname: '/', search: '', hash: '' },
  history: { state: null, pushState() {}, replaceState() {}, go() {} },
  addEventListener() {},
  removeEventListener() {},
};
const appModule = new RegExp(`^${repoRoot.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/(src/.*|App)\\.tsx?$`);

const forTheBuild: Plugin = {
  name: 'app-in-the-build',
  setup(bundler) {
    bundler.onLoad({ filter: appModule }, (args) => ({
      contents: `const window = globalThis.__pageStandIn;\n${readFileSync(args.path, 'utf8')}`,
      loader: args.path.endsWith('.tsx') ? 'tsx' : 'ts',
    }));
    // One react-native-web, its CommonJS build: the module form would give Expo's AppRegistry,
    // which requires the style sheet's module, a namespace without the sheet's functions.
    bundler.onResolve({ filter: /^react-native-web\/dist\/exports\// }, (args) =>
      bundler.resolve(args.path.replace('/dist/exports/', '/dist/cjs/exports/'), { kind: args.kind, resolveDir: args.resolveDir }),
    );
    // expo-modules-core's compiled declarations import names that only exist as types.
    bundler.onLoad({ filter: /expo-modules-core[\\/]build[\\/]ts-declarations[\\/]/ }, () => ({ contents: '', loader: 'js' }));
  },
};

export async function prerenderFirstFrame(): Promise<FirstFrame> {
  const dir = mkdtempSync(join(tmpdir(), 'qor-first-frame-'));
  try {
    const outfile = join(dir, 'firstFrame.cjs');
    await build({
      entryPoints: [join(__dirname, 'firstFrame.tsx')],
      outfile,
      absWorkingDir: repoRoot,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['browser', 'main'],
      conditions: ['browser'],
      jsx: 'automatic',
      // The faces and images are the export's; the first frame only names them.
      loader: { '.js': 'jsx', '.ttf': 'empty', '.otf': 'empty', '.png': 'empty', '.jpg': 'empty' },
      define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"' },
      plugins: [forTheBuild],
      logLevel: 'error',
    });
    Object.assign(globalThis, { __pageStandIn: pageStandIn });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const drawn = require(outfile) as { renderFirstFrame: () => Omit<FirstFrame, 'keys'>; firstFrameKeys: FirstFrameKeys };
    return { ...drawn.renderFirstFrame(), keys: drawn.firstFrameKeys };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  prerenderFirstFrame().then(({ rootHtml, styleHtml }) => console.log(`${styleHtml}\n\n${rootHtml}`));
}
