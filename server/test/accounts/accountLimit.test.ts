// Wrong passwords for one account from many addresses (each caller on a loopback address of
// its own, the service trusting no forwarded header): after 20 in 15 minutes, each further try
// from an address new to the account waits its turn, the wait doubling up to 15 minutes, while
// an address that has signed in to the account before keeps its own allowance.

import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, test } from 'node:test';

import { onPostgres } from '../harness/engine';
import { seedUser, startTestService, TestClock, type TestService } from '../harness/service';

let service: TestService;
before(async () => {
  service = await startTestService({ clock: new TestClock('2026-03-05T08:00:00Z') });
});
after(() => service.close());

interface Answer {
  status: number;
  retryAfter: number | undefined;
  message: string | undefined;
}

/** Signs in from a client at `localAddress` (127.0.0.2, 127.0.0.3, …). */
function signInFrom(localAddress: string, username: string, password: string): Promise<Answer> {
  const body = JSON.stringify({ username, password });
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${service.url}/api/sign-in`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (part: string) => (text += part));
        response.on('end', () => {
          const retryAfter = response.headers['retry-after'];
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: retryAfter === undefined ? undefined : Number(retryAfter),
            message: (JSON.parse(text) as { message?: string }).message,
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

let nextAddress = 2;
/** A loopback address no test has used yet. */
const newAddress = () => {
  const n = nextAddress++;
  return `127.0.${n >> 8}.${n & 255}`;
};

const MINUTE = 60_000;

test('after 20 wrong passwords from many addresses, each further try waits, doubling to 15 minutes', async () => {
  const user = await seedUser(service);
  const spellings = [user.email, user.email.toUpperCase(), ` ${user.email} `];
  for (let i = 0; i < 20; i += 1) {
    const answer = await signInFrom(newAddress(), spellings[i % 3]!, `wrong ${i}`);
    assert.equal(answer.status, 401, `try ${i + 1}`);
  }
  // Not even the right password is checked now, from an address new to the account.
  const held = await signInFrom(newAddress(), user.email, user.password);
  assert.equal(held.status, 429);
  assert.equal(held.retryAfter, 60);
  assert.equal(
    held.message,
    'Too many wrong passwords have been tried for this account. Please try again in a minute.',
  );

  const waits: number[] = [];
  for (let turn = 0; turn < 6; turn += 1) {
    service.clock.advance((waits.at(-1) ?? 60) * 1000);
    // One try at each turn is checked; the ones after it wait for the next turn.
    assert.equal((await signInFrom(newAddress(), user.email, 'wrong again')).status, 401);
    const next = await signInFrom(newAddress(), user.email, user.password);
    assert.equal(next.status, 429, `turn ${turn + 1}`);
    waits.push(next.retryAfter!);
  }
  assert.deepEqual(waits, [120, 240, 480, 900, 900, 900]);
  assert.match(
    (await signInFrom(newAddress(), user.email, user.password)).message!,
    /Please try again in 15 minutes\.$/,
  );

  // At its turn the right password signs in, and the account is no longer slowed down.
  service.clock.advance(900 * 1000);
  assert.equal((await signInFrom(newAddress(), user.email, user.password)).status, 200);
  assert.equal((await signInFrom(newAddress(), user.email, 'wrong')).status, 401);
  assert.equal((await signInFrom(newAddress(), user.email, user.password)).status, 200);
});

test('an address that signed in to the account before is not slowed down', async () => {
  const user = await seedUser(service);
  const home = newAddress();
  assert.equal((await signInFrom(home, user.email, user.password)).status, 200);
  for (let i = 0; i < 25; i += 1) await signInFrom(newAddress(), user.email, `wrong ${i}`);
  assert.equal((await signInFrom(newAddress(), user.email, user.password)).status, 429);

  // The user at home: a typo is only a wrong password, and the right one signs in.
  assert.equal((await signInFrom(home, user.email, 'typo')).status, 401);
  assert.equal((await signInFrom(home, user.email, user.password)).status, 200);
  // Their own allowance: ten wrong passwords from there, as from any address.
  for (let i = 0; i < 10; i += 1) await signInFrom(home, user.email, `typo ${i}`);
  assert.equal((await signInFrom(home, user.email, user.password)).status, 429);
  // The account is still slowed down for everybody else.
  assert.equal((await signInFrom(newAddress(), user.email, user.password)).status, 429);
  service.clock.advance(15 * MINUTE);
  assert.equal((await signInFrom(home, user.email, user.password)).status, 200);
});

test('at a turn, tries sent at the same moment from many addresses get one check between them', async () => {
  const user = await seedUser(service);
  for (let i = 0; i < 20; i += 1) await signInFrom(newAddress(), user.email, `wrong ${i}`);
  assert.equal((await signInFrom(newAddress(), user.email, 'wrong')).status, 429);
  service.clock.advance(MINUTE);
  const answers = await Promise.all(
    Array.from({ length: 12 }, (_, i) => signInFrom(newAddress(), user.email, `burst ${i}`)),
  );
  const statuses = answers.map((answer) => answer.status).sort();
  assert.deepEqual(statuses, [401, ...Array<number>(11).fill(429)]);
});

test('one address’s wrong passwords count per account, whichever name it types', async () => {
  const user = await seedUser(service);
  const username = `shop-${user.id}`;
  await service.db.run('UPDATE users SET username = ? WHERE id = ?', [username, user.id]);
  const address = newAddress();
  const names = [user.email, username, username.toUpperCase(), user.email.toUpperCase()];
  const statuses: number[] = [];
  for (let i = 0; i < 12; i += 1) {
    statuses.push((await signInFrom(address, names[i % names.length]!, `wrong ${i}`)).status);
  }
  assert.deepEqual(statuses, [...Array<number>(10).fill(401), 429, 429]);
});

test('spellings PostgreSQL’s collation takes for the name count as that account', async () => {
  const user = await seedUser(service);
  const address = newAddress();
  const at = user.email.indexOf('@');
  const spelling = (i: number) =>
    `${user.email.slice(0, 3)}${'\u00ad\u200b'[i % 2]!.repeat(1 + (i >> 1))}${user.email.slice(3, at)}${user.email.slice(at)}`;
  const statuses: number[] = [];
  for (let i = 0; i < 12; i += 1) {
    statuses.push((await signInFrom(address, spelling(i), `wrong ${i}`)).status);
  }
  if (onPostgres) {
    // Each spelling finds the account: they share its ten tries from this address.
    assert.deepEqual(statuses, [...Array<number>(10).fill(401), 429, 429]);
  } else {
    // On SQLite no such spelling finds the account, so none is a try at its password.
    assert.equal(
      (await signInFrom(newAddress(), spelling(0), user.password)).status,
      401,
      'the spelling is not the account',
    );
  }
});
