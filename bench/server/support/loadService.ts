// The service under load, in a process of its own so that its CPU time and memory are its
// alone: the application as the service builds it, on the database the benchmark filled,
// with one bare Fastify route beside the API to compare against. Prints its address as a line
// of JSON once it listens.

import { buildApp } from '../../../server/app';
import { createContext } from '../../../server/createContext';
import { openDatabase } from '../../../server/db/database';
import { loadSettings } from '../../../server/settings';

async function main() {
  const settings = loadSettings();
  const db = await openDatabase(settings);
  const ctx = createContext(settings, db);
  const { app } = await buildApp(ctx);
  app.get('/bench/bare', async () => ({ ok: true }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  ctx.setListeningUrl(`http://127.0.0.1:${port}`);
  console.log(JSON.stringify({ url: `http://127.0.0.1:${port}` }));
  process.once('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
