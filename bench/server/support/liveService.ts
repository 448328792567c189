// A whole service (server/service.ts: the application, its jobs and its live listener) in a
// process of its own, so that its memory is its alone. Prints its address as a line of JSON
// once it listens; stops on SIGTERM.

import { startService } from '../../../server/service';
import { loadSettings } from '../../../server/settings';

async function main() {
  const service = await startService(loadSettings());
  console.log(JSON.stringify({ url: service.url }));
  process.once('SIGTERM', () => {
    service.close({ pushWaitMs: 0 }).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
