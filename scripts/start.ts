// `npm start`: the whole product at http://localhost:3000 — the web app built with the
// demo settings, served by the companion server in demo mode on its SQLite file.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureWebBuild, repoRoot, webDir } from './webBuild';

console.log(`node ${process.version}`);
ensureWebBuild();
const server = spawn(process.execPath, [join(repoRoot, 'server/src/main.ts')], {
  cwd: repoRoot,
  env: {
    ...process.env,
    QOR_DEMO: '1',
    // The sample feeds are served by this same server, on this machine.
    QOR_FEEDS_ALLOW_PRIVATE: process.env.QOR_FEEDS_ALLOW_PRIVATE ?? '1',
    QOR_WEB_DIR: webDir,
    DATABASE_URL: process.env.DATABASE_URL ?? 'sqlite:data/qor.db',
  },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
