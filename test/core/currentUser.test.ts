import type { JsonObject } from '../../src/service/json';
import { parseJson } from '../../src/service/json';
import {
  isAdministrator,
  requiredSubscriptionStatus,
  subscriptionExpiry,
  subscriptionStatusOrNo,
  totalsOf,
  userIdText,
  userNameText,
  userOf,
} from '../../src/service/currentUser';

const record = (json: string) => parseJson(json) as JsonObject;

test.each([
  ['{"role_id": 1}', true],
  ['{"role_id": 1.0}', true],
  ['{"role_id": "1"}', false],
  ['{"role_id": 2}', false],
  ['{"id": 5}', false],
  ['{}', false],
])('user %s is an administrator: %s', (user, admin) => {
  expect(isAdministrator(record(user))).toBe(admin);
});

test('"user" must be an object', () => {
  expect(() => userOf(record('{"user": "x"}'))).toThrow();
  expect(() => userOf(record('{}'))).toThrow();
  expect(userOf(record('{"user": {"id": 1}}'))).toEqual(record('{"id": 1}'));
});

test.each([
  ['{"subscription_status": "yes"}', 'yes'],
  ['{"subscription_status": null}', 'no'],
  ['{}', 'no'],
])('home reading of %s gives status %s', (json, status) => {
  expect(subscriptionStatusOrNo(record(json))).toBe(status);
});

test('the subscription reading requires a status text', () => {
  expect(requiredSubscriptionStatus(record('{"subscription_status": "no"}'))).toBe('no');
  for (const json of ['{}', '{"subscription_status": null}', '{"subscription_status": 1}']) {
    expect(() => requiredSubscriptionStatus(record(json))).toThrow();
  }
});

test.each([
  ['{"subscription_expiry": "2027-01-31 23:59:59"}', '2027-01-31 23:59:59'],
  ['{"subscription_expiry": null}', ''],
  ['{}', ''],
])('expiry of %s is %p', (json, expiry) => {
  expect(subscriptionExpiry(record(json))).toBe(expiry);
});

test('totals: absent means none, null values count as 0, integers and fractions both read', () => {
  expect(totalsOf(record('{}'))).toBeNull();
  expect(totalsOf(record('{"totals": {"today": 150, "week": null, "year": 2500.5}}'))).toEqual({
    today: 150,
    week: 0,
    month: 0,
    year: 2500.5,
  });
  expect(() => totalsOf(record('{"totals": {"today": "150"}}'))).toThrow();
});

test('id and name are used as text; absent ones read "null"', () => {
  expect(userIdText(record('{"id": 12, "name": "Duka Bora"}'))).toBe('12');
  expect(userNameText(record('{"id": 12, "name": "Duka Bora"}'))).toBe('Duka Bora');
  expect(userIdText(record('{"name": "x"}'))).toBe('null');
});
