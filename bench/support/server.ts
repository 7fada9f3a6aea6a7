import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

const repoRoot = resolve(__dirname, '../..');
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
    probe.on('error', fail);
  });
}

export interface ServerUnderTest {
  origin: string;
  /** The processes that serve: the server, or its workers. */
  pids(): number[];
  stop(): Promise<void>;
}

/**
 * The production entry point as a child process, so the load generator has its own core;
 * `env` adds to the settings every benchmark runs it with. Resolves once every worker serves.
 */
export async function startServer(databaseUrl: string, workers: number, env: Record<string, string> = {}): Promise<ServerUnderTest> {
  const port = await freePort();
  const child = spawn(process.execPath, ['server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      QOR_WORKERS: String(workers),
      QOR_DEMO: '0',
      QOR_WEB_DIR: '/nonexistent',
      // One load generator sends every request: no sign-in, and no per-client write limits.
      QOR_AUTH: 'off',
      QOR_WRITE_LIMIT_READER: '0',
      QOR_WRITE_LIMIT_ADDRESS: '0',
      ...env,
    },
    // Its request log goes nowhere, but it is still written: the figures include logging.
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await fetch(`${origin}/health`)).ok) break;
    } catch {
      if (attempt > 300) throw new Error('the server did not start');
      await sleep(100);
    }
  }
  const children = () => readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  // Wait until every worker answers (each loads the board before it listens).
  if (workers > 1) while (children().length < workers) await sleep(100);
  return {
    origin,
    pids: () => (workers > 1 ? children() : [child.pid!]),
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}
