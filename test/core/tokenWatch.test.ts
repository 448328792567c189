import { Lifetime } from '../../src/app/lifetime';
import { startTokenWatch, TOKEN_READ_RETRY_MS } from '../../src/screens/auth/tokenWatch';
import { readStoredToken } from '../../src/utils/token';
import { ManualClock } from '../support/manualClock';
import { createTestPlatform } from '../support/testPlatform';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a token written through the store wakes the watch at once', async () => {
  const clock = new ManualClock();
  const platform = createTestPlatform({ clock });
  const found = jest.fn();
  const watch = startTokenWatch(
    new Lifetime(clock),
    platform,
    () => readStoredToken(platform),
    found,
  );
  await flush();
  expect(found).not.toHaveBeenCalled();
  await platform.credentials.setItem('token', 'tok');
  await flush();
  expect(found).toHaveBeenCalledTimes(1);
  expect(watch.active).toBe(false);
  expect(clock.pending).toBe(0);
});

test('a token stored in another tab wakes the watch at once', async () => {
  const clock = new ManualClock();
  const platform = createTestPlatform({ clock });
  const found = jest.fn();
  startTokenWatch(new Lifetime(clock), platform, () => readStoredToken(platform), found);
  await flush();
  expect(platform.credentialValues.watchedOutside).toBe(true);
  platform.credentialValues.writeOutside('other', 'x');
  await flush();
  expect(found).not.toHaveBeenCalled();
  platform.credentialValues.writeOutside('token', 'from another tab');
  await flush();
  expect(found).toHaveBeenCalledTimes(1);
  // Found: the watch no longer listens to the store, inside or out.
  expect(platform.credentialValues.watchedOutside).toBe(false);
  expect(clock.pending).toBe(0);
});

test('between writes the watch does nothing: one read when it starts, no timer', async () => {
  const clock = new ManualClock();
  const platform = createTestPlatform({ clock });
  const found = jest.fn();
  const watch = startTokenWatch(
    new Lifetime(clock),
    platform,
    () => readStoredToken(platform),
    found,
  );
  await flush();
  expect(clock.pending).toBe(0);
  // A token that appears without a write the watch can hear of is not looked for.
  platform.credentialValues.values.set('token', 'unheard');
  clock.advance(60_000);
  await flush();
  expect(platform.credentialValues.reads).toBe(1);
  expect(found).not.toHaveBeenCalled();
  expect(watch.active).toBe(true);
  await platform.credentials.setItem('username', 'u');
  await flush();
  expect(platform.credentialValues.reads).toBe(1);
  watch.stop();
  expect(platform.credentialValues.watchedOutside).toBe(false);
});

test('an empty token does not count', async () => {
  const clock = new ManualClock();
  const platform = createTestPlatform({ clock, credentials: { token: '' } });
  const found = jest.fn();
  const watch = startTokenWatch(
    new Lifetime(clock),
    platform,
    () => readStoredToken(platform),
    found,
  );
  await flush();
  await platform.credentials.setItem('token', '');
  platform.credentialValues.writeOutside('token', '');
  clock.advance(60_000);
  await flush();
  expect(found).not.toHaveBeenCalled();
  expect(platform.credentialValues.reads).toBe(3);
  expect(watch.active).toBe(true);
  watch.stop();
  expect(clock.pending).toBe(0);
});

test('with a slow store, reads never overlap, however often it is woken', async () => {
  const clock = new ManualClock();
  const platform = createTestPlatform({ clock });
  let release: () => void = () => undefined;
  platform.credentialValues.readGate = () => new Promise<void>((resolve) => (release = resolve));
  const found = jest.fn();
  startTokenWatch(new Lifetime(clock), platform, () => readStoredToken(platform), found);
  for (let i = 0; i < 20; i++) {
    await platform.credentials.setItem('other', String(i));
    await platform.credentials.setItem('token', '');
    platform.credentialValues.writeOutside('token', '');
  }
  expect(platform.credentialValues.readsInFlight).toBe(1);
  platform.credentialValues.readGate = null;
  release();
  await flush();
  await flush();
  // The first read, and one more for the writes that landed while it was pending.
  expect(platform.credentialValues.reads).toBe(2);
  expect(platform.credentialValues.maxReadsInFlight).toBe(1);
  await platform.credentials.setItem('token', 'tok');
  await flush();
  expect(found).toHaveBeenCalledTimes(1);
});

test('a failing read keeps the watch going: it reads again after a short pause', async () => {
  const clock = new ManualClock();
  const platform = createTestPlatform({ clock });
  platform.credentialValues.failReads = true;
  const found = jest.fn();
  startTokenWatch(new Lifetime(clock), platform, () => readStoredToken(platform), found);
  await flush();
  platform.credentialValues.failReads = false;
  platform.credentialValues.values.set('token', 'tok');
  clock.advance(TOKEN_READ_RETRY_MS - 1);
  await flush();
  expect(found).not.toHaveBeenCalled();
  clock.advance(1);
  await flush();
  expect(found).toHaveBeenCalledTimes(1);
  expect(clock.pending).toBe(0);
});

test('the watch ends with its lifetime: no read after, and a read under way finds nothing', async () => {
  const clock = new ManualClock();
  const platform = createTestPlatform({ clock });
  let release: () => void = () => undefined;
  platform.credentialValues.readGate = () => new Promise<void>((resolve) => (release = resolve));
  const lifetime = new Lifetime(clock);
  const found = jest.fn();
  const watch = startTokenWatch(lifetime, platform, () => readStoredToken(platform), found);
  platform.credentialValues.values.set('token', 'tok');
  lifetime.end();
  release();
  await flush();
  await platform.credentials.setItem('token', 'tok');
  platform.credentialValues.writeOutside('token', 'tok');
  clock.advance(60_000);
  await flush();
  expect(found).not.toHaveBeenCalled();
  expect(platform.credentialValues.watchedOutside).toBe(false);
  expect(watch.active).toBe(false);
  expect(platform.credentialValues.reads).toBe(1);
  expect(clock.pending).toBe(0);
});
