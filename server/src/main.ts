import { buildServer } from './app';

const port = Number(process.env.PORT ?? 3000);
const host = process.env.HOST ?? '0.0.0.0';

async function main(): Promise<void> {
  const app = await buildServer({
    databaseUrl: process.env.DATABASE_URL ?? 'sqlite:data/qor.db',
    demo: process.env.QOR_DEMO === '1',
    publicOrigin: process.env.QOR_PUBLIC_ORIGIN ?? `http://localhost:${port}`,
    webDir: process.env.QOR_WEB_DIR ?? 'dist',
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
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

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
