import { parseJson } from '../../src/service/json';
import {
  getNameFromSharedPreferences,
  getTokenFromSharedPreferences,
  getUsernameFromSharedPreferences,
  readStoredToken,
  removeToken,
  storeSignIn,
} from '../../src/utils/token';
import { createTestPlatform } from '../support/testPlatform';

test('nothing stored reads as empty texts, and as no value for the raw token reader', async () => {
  const platform = createTestPlatform();
  expect(await getTokenFromSharedPreferences(platform)).toBe('');
  expect(await getNameFromSharedPreferences(platform)).toBe('');
  expect(await getUsernameFromSharedPreferences(platform)).toBe('');
  expect(await readStoredToken(platform)).toBeNull();
});

test('the token lives in the credential store, the names in the key-value store', async () => {
  const platform = createTestPlatform();
  await storeSignIn(platform, { token: 'tok-9', name: 'Akinyi Otieno', username: 'akinyi' });
  expect(platform.credentialValues.log).toEqual(['set token']);
  expect(platform.keyValueValues.log).toEqual(['set name', 'set username']);
  expect(platform.credentialValues.values.get('token')).toBe('tok-9');
  expect(platform.keyValueValues.values.has('token')).toBe(false);
  expect(await getNameFromSharedPreferences(platform)).toBe('Akinyi Otieno');
  expect(await getUsernameFromSharedPreferences(platform)).toBe('akinyi');
});

test('writes go token, name, user name, and a bad value stops the writes at that key', async () => {
  const platform = createTestPlatform();
  const answer = parseJson('{"token": "tok", "name": null, "username": "u"}') as Record<
    string,
    never
  >;
  await expect(
    storeSignIn(platform, { token: answer.token, name: answer.name, username: answer.username }),
  ).rejects.toThrow('"name"');
  expect(await getTokenFromSharedPreferences(platform)).toBe('tok');
  expect(platform.keyValueValues.log).toEqual([]);
});

test('a token that is not a text stores nothing', async () => {
  const platform = createTestPlatform();
  await expect(
    storeSignIn(platform, { token: parseJson('42'), name: 'n', username: 'u' }),
  ).rejects.toThrow();
  expect(platform.credentialValues.log).toEqual([]);
});

test('signing out removes the token only', async () => {
  const platform = createTestPlatform({
    credentials: { token: 'tok' },
    keyValue: { name: 'Baraka', username: 'baraka' },
  });
  await removeToken(platform);
  expect(await getTokenFromSharedPreferences(platform)).toBe('');
  expect(await getNameFromSharedPreferences(platform)).toBe('Baraka');
  expect(await getUsernameFromSharedPreferences(platform)).toBe('baraka');
});

test('a failing store reaches the caller as a failed call', async () => {
  const platform = createTestPlatform();
  platform.credentialValues.failReads = true;
  await expect(getTokenFromSharedPreferences(platform)).rejects.toThrow('not available');
});
