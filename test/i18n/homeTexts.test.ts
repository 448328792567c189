/*
 * Runs the text builders of the two admin screens with an English and a Kiswahili translator side
 * by side and compares whole strings. The translators and the fixed NOW are shared by the tests
 * and never changed, so the order of the tests does not matter.
 */
import { createTexts } from '../../src/i18n/texts';
import { expiryLine, totalText } from '../../src/screens/admin/homeRules';
import { subscriptionPlans } from '../../src/screens/admin/subscriptionPlans';

// Home's and Subscription's texts made of values: dates, counts and amounts in each language.

const en = createTexts('en');
const sw = createTexts('sw');
/**
 * Without a zone suffix this is local time, as are the expiry dates below, so the day counts hold
 * in whatever zone the tests run.
 */
const NOW = new Date('2026-03-14T09:30:00');

// Only whole days count, in both directions: 14 March 09:30 to 15 March 12:00 is 26.5 hours and
// gives 1, while 1 March 12:00 lies 12 days and 21.5 hours back and gives 12. A date that cannot
// be parsed is shown as it came, without a day count.
test.each([
  [
    '2026-03-15T12:00:00',
    true,
    'Active: Mar 15, 2026 [1 days left]',
    'Kinaisha: 15 Mac 2026 [siku 1 imebaki]',
  ],
  [
    '2026-04-01T12:00:00',
    true,
    'Active: Apr 1, 2026 [18 days left]',
    'Kinaisha: 1 Apr 2026 [siku 18 zimebaki]',
  ],
  [
    '2026-03-01T12:00:00',
    false,
    'Expired: Mar 1, 2026 [12 days ago]',
    'Kiliisha: 1 Mac 2026 [siku 12 zilizopita]',
  ],
  ['soon', false, 'Expired: soon', 'Kiliisha: soon'],
])('the expiry %s reads %j and %j', (expiry, active, english, kiswahili) => {
  expect(expiryLine(expiry, active, NOW, en)).toBe(english);
  expect(expiryLine(expiry, active, NOW, sw)).toBe(kiswahili);
});

// English keeps one decimal on a whole total and does not group thousands; Kiswahili groups and
// drops the empty decimal. A missing total becomes two dashes, not zero.
test.each([
  [1200, 'KES 1200.0', 'KES 1,200'],
  [2.5, 'KES 2.5', 'KES 2.5'],
  [null, 'KES --', 'KES --'],
])('the total %p reads %j and %j', (total, english, kiswahili) => {
  expect(totalText(total, en)).toBe(english);
  expect(totalText(total, sw)).toBe(kiswahili);
});

test('the plans read as always in English and by days in Kiswahili', () => {
  const labels = (texts: typeof en) => subscriptionPlans(texts).map((plan) => plan.label);
  expect(labels(en).slice(0, 2)).toEqual(['5 KES - 1 day(s)', '10 KES - 2 day(s)']);
  expect(labels(en).at(-1)).toBe('500 KES - 100 day(s)');
  expect(labels(sw).slice(0, 2)).toEqual(['KES 5 - siku 1', 'KES 10 - siku 2']);
  // Only the labels may differ by language; the values behind them must stay the same and in the
  // same order.
  expect(subscriptionPlans(sw).map((plan) => plan.value)).toEqual(
    subscriptionPlans(en).map((plan) => plan.value),
  );
});
