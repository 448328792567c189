// `node --import tsx server/main.ts`: runs the service with the settings of the environment.

import { seedDemo } from './demo';
import { loggableUrl } from './http/loggableUrl';
import { startService } from './service';
import { loadSettings } from './settings';

async function main() {
  const settings = loadSettings();
  let demoLines: string[] = [];
  const service = await startService(settings, {
    // The database and the demo sign-ins are ready before the port opens.
    prepare: async (ctx) => {
      demoLines = await seedDemo(ctx);
    },
    log: {
      info: (line) => console.log(line),
      warn: (line) => console.warn(line),
      error: (line) => console.error(line),
    },
    logger: {
      level: settings.logLevel,
      serializers: {
        // Method and path only: no headers (bearer tokens), no query, no callback secret.
        req: (request: { method: string; url: string }) => ({
          method: request.method,
          url: loggableUrl(request.url, settings.callbackSecret),
        }),
      },
    },
  });
  for (const line of demoLines) console.log(line);
  const address = settings.publicUrl || `http://localhost:${new URL(service.url).port}`;
  console.log(`Tembolia is running at ${address} (API under /api).`);
  if (settings.simulator.enabled) console.log('M-Pesa: the built-in simulator (development).');
  if (settings.devOutbox)
    console.log(`Mail: kept in the outbox at ${service.ctx.publicUrl()}/dev/outbox.`);

  const stop = (signal: string) => {
    console.log(`Stopping (${signal}): no new M-Pesa prompts; finishing those on their way.`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
