// The app knows every sentence the service writes on "Needs attention", word for word, and has
// each in every language: read from the service's own module, so a change on either side shows.
import { createInstance } from 'i18next';

import {
  CHECKED_TILL_WHAT,
  CONFLICT_DETAILS,
  CONFLICT_UNSAID,
  conflictWhat,
  RECOVERED_WHAT,
  UNDECIDED_WHAT,
} from '../../server/mpesa/reconcile/sentences';
import { catalogs } from '../../src/i18n/catalogs';
import { knownDetail, knownWhat } from '../../src/screens/admin/attention/attentionRules';

const SENTENCES = [
  ...Object.entries(RECOVERED_WHAT).map(([how, what]) => [`recovered by ${how}`, what]),
  ['checked till payment', CHECKED_TILL_WHAT],
  ['undecided', UNDECIDED_WHAT],
  ['conflict', conflictWhat(CONFLICT_UNSAID)],
] as [string, string][];

const DETAILS = [
  CONFLICT_UNSAID,
  CONFLICT_DETAILS.otherMerchant,
  CONFLICT_DETAILS.subscription,
  CONFLICT_DETAILS.amount(1500),
];

const english = createInstance();
beforeAll(() =>
  english.init({ lng: 'en', resources: catalogs, interpolation: { escapeValue: false } }),
);

test.each(SENTENCES)(
  'the %s sentence is known and its English text is the service’s',
  (_, what) => {
    const known = knownWhat(what);
    expect(known).not.toBeNull();
    const values = known!.values.detail === undefined ? known!.values : { detail: CONFLICT_UNSAID };
    expect(english.t(known!.key, values)).toBe(what);
  },
);

test.each(DETAILS)(
  'the conflict detail %p is known and its English text is the service’s',
  (detail) => {
    expect(knownWhat(conflictWhat(detail))?.values).toEqual({ detail });
    const known = knownDetail(detail);
    expect(known).not.toBeNull();
    expect(english.t(known!.key, known!.values)).toBe(detail);
  },
);
