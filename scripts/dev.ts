// `npm run dev`: the backend in demo mode, restarted on every change to its sources, and the
// app from Expo's dev server with fast refresh, each on a free port, in one terminal.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';

import { freePort } from './freePort';
import { demoBuildSettings, repoRoot, withoutAppSettings } from './webBuild';

async function main(): Promise<void> {
  const [backendPort, appPort] = [await freePort(), await freePort()];
  const backend = `http://localhost:${backendPort}`;
  // One editor token for the whole session, not a new one at every restart.
  const editorToken = process.env.QOR_EDITOR_TOKEN || randomBytes(24).toString('base64url');
  console.log(`node ${process.version}`);
  console.log(`Backend (demo mode, restarts on change): ${backend}`);
  console.log(`App (Expo dev server, fast refresh; press w for the web): http://localhost:${appPort}`);
  if (!process.env.QOR_EDITOR_TOKEN) console.log(`Editor desk: ${backend}/editor (token for this session: ${editorToken})`);

  const children: ChildProcess[] = [
    spawn('tsx', ['watch', '--clear-screen=false', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        QOR_DEMO: '1',
        QOR_FEEDS_ALLOW_PRIVATE: process.env.QOR_FEEDS_ALLOW_PRIVATE ?? '1',
        PORT: String(backendPort),
        QOR_EDITOR_TOKEN: editorToken,
        DATABASE_URL: process.env.DATABASE_URL ?? 'sqlite:data/qor.db',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    }),
    // The app's settings are the demo build's, but it talks to the backend on its own port.
    spawn('expo', ['start', '--port', String(appPort)], {
      cwd: repoRoot,
      env: { ...withoutAppSettings(process.env), ...demoBuildSettings, QOR_API_ORIGIN: backend, EXPO_OFFLINE: '1' },
      stdio: 'inherit',
    }),
  ];
  // A terminal's Ctrl-C reaches both; a kill of this process is passed on, and when one of
  // the two stops the other goes too.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => children.forEach((child) => child.kill(signal)));
  for (const child of children) {
    child.on('exit', (code) => {
      for (const other of children) if (other !== child && other.exitCode === null) other.kill('SIGTERM');
      process.exitCode = code ?? 0;
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
