import type { ScriptedServer } from './scriptedServer';

// The scripted servers a test opened through the screen harness; the test set-up stops them
// when the test ends.
const servers: ScriptedServer[] = [];

export function keepUntilTestEnds(server: ScriptedServer): void {
  servers.push(server);
}

export async function stopOpenedServers(): Promise<void> {
  await Promise.all(servers.splice(0).map((server) => server.stop()));
}
