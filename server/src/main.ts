import cluster from 'node:cluster';
import { buildServer, type ServerOptions } from './app';
import { editorTokenSetting } from './editor/tokenSetting';

const port = Number(process.env.PORT ?? 3000);
const host = process.env.HOST ?? '0.0.0.0';
/** Server processes sharing the port; one per core lets a busy server use the machine. */
const workers = Number(process.env.QOR_WORKERS ?? 1);

const editor = editorTokenSetting(process.env, process.env.QOR_DEMO === '1');

const options: ServerOptions = {
  databaseUrl: process.env.DATABASE_URL ?? 'sqlite:data/qor.db',
  demo: process.env.QOR_DEMO === '1',
  publicOrigin: process.env.QOR_PUBLIC_ORIGIN ?? `http://localhost:${port}`,
  webDir: process.env.QOR_WEB_DIR ?? 'dist',
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
  feedsAllowPrivate: process.env.QOR_FEEDS_ALLOW_PRIVATE === '1',
  // Every serving process polls; the lease on each source keeps them from fetching it twice.
  feeds: { poll: true },
  editorToken: editor.token,
};

const signals = ['SIGINT', 'SIGTERM'] as const;

async function serve(): Promise<void> {
  const app = await buildServer(options);
  let closing = false;
  for (const signal of signals) {
    process.on(signal, () => {
      // A terminal's Ctrl-C reaches every process of the group, and the supervisor passes it on too.
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'closing');
      // Lets requests in flight finish, then closes the database.
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'close failed');
          process.exit(1);
        },
      );
    });
  }
  await app.listen({ port, host });
}

async function supervise(): Promise<void> {
  // Migrations and the demo seed run once, here, before any worker opens the database.
  await (await buildServer({ ...options, logger: false })).close();
  let stopping = false;
  const stopAll = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  for (const signal of signals) process.on(signal, () => stopAll(signal));
  cluster.on('exit', (worker, code) => {
    if (!stopping) {
      // A worker that dies on its own leaves the whole server to the process manager's restart.
      console.error(`server worker ${worker.process.pid} exited with ${code}; stopping`);
      process.exitCode = 1;
      stopAll('SIGTERM');
    }
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
  });
  for (let i = 0; i < workers; i++) cluster.fork();
}

if (options.demo && cluster.isPrimary) {
  // Shown once, on the terminal of whoever started the demo; a chosen token is never shown.
  const token = editor.generated ? `demo editor token: ${editor.token}` : 'token: QOR_EDITOR_TOKEN';
  console.log(`Editor desk: ${options.publicOrigin}/editor (${token})`);
}

(workers > 1 && cluster.isPrimary ? supervise() : serve()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
