/*
 * Checks that a service call is given up after its time limit. The first two tests send real HTTP
 * to a local scripted server, while the limit itself runs on a hand-moved clock, so no test waits
 * out the 25 seconds. The last replaces fetch with a stub and follows the abort signal down to it.
 */
import { createFetchHttpClient } from '../../src/platform/fetchHttp';
import { CALL_TIME_LIMIT_MS, CallTimeoutError, callService } from '../../src/service/serviceCall';
import { ManualClock } from '../support/manualClock';
import { createNodeHttpClient } from '../support/nodeHttpClient';
import { json, ScriptedServer } from '../support/scriptedServer';
import { createTestPlatform } from '../support/testPlatform';

let server: ScriptedServer;
beforeEach(async () => {
  server = await ScriptedServer.start();
});
afterEach(() => server.stop());

const never = new Promise<never>(() => undefined);

describe('the time limit of a call', () => {
  const call = (clock: ManualClock) =>
    callService(
      createTestPlatform({ apiBaseUrl: server.apiBaseUrl, clock, http: createNodeHttpClient() }),
      {
        method: 'GET',
        path: '/anything',
        token: 't',
      },
    );

  test('a call the service never answers fails at the time limit as a time-out', async () => {
    server.on('GET /anything', { status: 200, body: '{}', hold: never });
    const clock = new ManualClock();
    // Both outcomes become plain values at once, so a rejection during the waits below already has
    // a handler.
    const outcome = call(clock).then(
      () => 'answered',
      (error: unknown) => error,
    );
    // The network runs in real time, not on the manual clock, so the request needs a real pause to
    // reach the server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.received('GET /anything')).toHaveLength(1);
    clock.advance(CALL_TIME_LIMIT_MS - 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    clock.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(CallTimeoutError);
    expect(String(error)).toBe('TimeoutError: No answer from the service within 25 s');
  });

  test('an answered call leaves no timer behind', async () => {
    server.on('GET /anything', json(200, { ok: 1 }));
    const clock = new ManualClock();
    const answer = await call(clock);
    expect(answer.json()).toEqual({ ok: 1 });
    // Nothing advances this clock, so a timer set for the call can only have gone by being
    // cleared.
    expect(clock.pending).toBe(0);
  });
});

test("the app's client hands the abort signal to the platform's fetch", async () => {
  const seen: (AbortSignal | null | undefined)[] = [];
  // Settles only through the abort event; without a signal the promise would stay pending.
  const stalledFetch = ((_url: string, init: RequestInit) => {
    seen.push(init.signal);
    return new Promise((_, reject) =>
      init.signal?.addEventListener('abort', () => reject(new Error('Aborted'))),
    );
  }) as unknown as typeof fetch;
  const clock = new ManualClock();
  const platform = createTestPlatform({ clock, http: createFetchHttpClient(stalledFetch) });
  const outcome = callService(platform, { method: 'GET', path: '/user' }).catch((e) => e);
  // No wait comes first, so the call must set its timer before returning: one set later would
  // count from the advanced time and never fall due.
  clock.advance(CALL_TIME_LIMIT_MS);
  expect(await outcome).toBeInstanceOf(CallTimeoutError);
  expect(seen).toHaveLength(1);
  expect(seen[0]!.aborted).toBe(true);
});
