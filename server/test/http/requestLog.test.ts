// Which requests leave a line in the log at `info`, and that `debug` keeps them all.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { requestLogLevel } from '../../http/requestLog';
import { seedUser, startTestService } from '../harness/service';

test('the level of a finished request follows its outcome and its time', () => {
  const cases: [status: number, ms: number, level: string][] = [
    [200, 5, 'debug'],
    [304, 5, 'debug'],
    [401, 5, 'debug'],
    [400, 5, 'info'],
    [404, 5, 'info'],
    [429, 5, 'info'],
    [200, 1001, 'info'],
    [401, 1500, 'info'],
    [500, 5, 'error'],
    [503, 2000, 'error'],
  ];
  for (const [status, ms, level] of cases)
    assert.equal(requestLogLevel(status, ms), level, `${status} in ${ms} ms`);
});

async function logOf(level: string) {
  const lines: { level: number; msg?: string; res?: { statusCode: number } }[] = [];
  const stream = { write: (line: string) => lines.push(JSON.parse(line)) };
  const service = await startTestService({ logger: { level, stream } });
  try {
    const user = await seedUser(service);
    assert.equal((await service.call('GET', '/api/user', { token: user.token })).status, 200);
    assert.equal((await service.call('GET', '/api/user', { token: 'nope' })).status, 401);
    assert.equal((await service.call('GET', '/api/no-such-thing')).status, 404);
  } finally {
    await service.close();
  }
  return lines
    .filter((line) => line.res !== undefined)
    .map((line) => `${line.level} ${line.res!.statusCode} ${line.msg}`);
}

test('at info only the refusal is logged; at debug every request, one line each', async () => {
  assert.deepEqual(await logOf('info'), ['30 404 request completed']);
  const debug = await logOf('debug');
  assert.deepEqual(
    debug.filter((line) => !line.startsWith('20 200 ') || line.endsWith('request completed')),
    debug,
  );
  assert.deepEqual(debug.slice(-3), [
    '20 200 request completed',
    '20 401 request completed',
    '30 404 request completed',
  ]);
});
