// Behind a reverse proxy that appends the client's address to X-Forwarded-For, the service
// counts the address the proxy saw, whatever the client wrote before it.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { seedUser, startTestService } from '../harness/service';

/** What nginx sends on for a client (at 10.9.9.9) that wrote its own X-Forwarded-For. */
const throughProxy = (forged: number, client = '10.9.9.9') => ({
  'X-Forwarded-For': `203.0.113.${forged}, ${client}`,
});

test('behind a proxy named by its address, forged addresses do not escape the limits', async () => {
  for (const trustProxy of ['127.0.0.1', '127.0.0.0/8', 'loopback']) {
    const service = await startTestService({ env: { TRUST_PROXY: trustProxy } });
    try {
      const user = await seedUser(service);
      const statuses: number[] = [];
      for (let i = 0; i < 11; i += 1) {
        const answer = await service.call('POST', '/api/sign-in', {
          form: { username: user.email, password: `wrong ${i}` },
          headers: throughProxy(i),
        });
        statuses.push(answer.status);
      }
      assert.deepEqual(statuses, [...Array<number>(10).fill(401), 429], trustProxy);
      // Another client behind the same proxy is a client of its own.
      const other = await service.call('POST', '/api/sign-in', {
        form: { username: user.email, password: user.password },
        headers: throughProxy(0, '10.9.9.8'),
      });
      assert.equal(other.status, 200, trustProxy);
    } finally {
      await service.close();
    }
  }
});
