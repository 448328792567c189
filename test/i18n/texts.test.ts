/*
 * Pins down the language layer: which language a device code leads to, how texts take plurals and
 * values, and how dates, amounts and the service's messages read. Texts come from instances made
 * by createTexts, while dates and amounts go through plain functions that are told the language.
 * Two groups also cover engines that lack parts of Intl, where the results must be the same as
 * with them.
 */
import { formatAmount, formatDate, groupedAmount } from '../../src/i18n/formats';
import { languageForDevice } from '../../src/i18n/languages';
import { serviceMessageText } from '../../src/i18n/serviceMessages';
import { createTexts } from '../../src/i18n/texts';

describe('the language of a device', () => {
  // Case is ignored and a region may follow after a hyphen or an underscore. The language part
  // must match as a whole: "swe" begins with "sw" but is another code, so it falls back to English
  // like "fr".
  test.each([
    ['sw', 'sw'],
    ['SW', 'sw'],
    ['sw-KE', 'sw'],
    ['sw_TZ', 'sw'],
    ['en', 'en'],
    ['fr', 'en'],
    ['', 'en'],
    ['swe', 'en'],
  ])('%j shows %s', (code, language) => {
    expect(languageForDevice(code)).toBe(language);
  });
});

describe('plurals and values', () => {
  test.each([
    ['en', 1, 'A report can cover at most 1 day.'],
    ['en', 31, 'A report can cover at most 31 days.'],
    ['sw', 31, 'Ripoti moja isizidi siku 31.'],
  ] as const)('%s, %i', (language, count, text) => {
    expect(createTexts(language).t('service:reportTooLong', { count })).toBe(text);
  });

  test('without Intl.PluralRules (older Hermes) one and other still follow the count', () => {
    // Kept so that the finally block can put it back; Intl is shared by the whole test file, and
    // later tests would otherwise run without plural rules.
    const pluralRules = Intl.PluralRules;
    try {
      // The engine without plural rules.
      delete (Intl as { PluralRules?: unknown }).PluralRules;
      // Guards the test itself: had the delete not worked, the expectations below would pass
      // without trying the fallback.
      expect(typeof Intl.PluralRules).toBe('undefined');
      // Made after the delete, so that the instance is set up in an engine that has no plural
      // rules.
      const texts = createTexts('en');
      expect(texts.t('service:reportTooLong', { count: 1 })).toBe(
        'A report can cover at most 1 day.',
      );
      // Zero takes the plural form in English, so the fallback may not treat "not more than one"
      // as singular.
      expect(texts.t('service:reportTooLong', { count: 0 })).toBe(
        'A report can cover at most 0 days.',
      );
      expect(texts.t('service:reportTooLong', { count: 2 })).toBe(
        'A report can cover at most 2 days.',
      );
    } finally {
      // Runs even when an expectation fails. Being configurable, the restored property can be
      // deleted or replaced again.
      Object.defineProperty(Intl, 'PluralRules', {
        value: pluralRules,
        configurable: true,
        writable: true,
      });
    }
  });

  test('texts are shown as written: no HTML escaping of values', () => {
    // With HTML escaping, the ampersand and angle brackets would reach the screen as entities,
    // since native text does not decode them.
    expect(createTexts('en').t('users:editName', { name: 'Duka & <Sons>' })).toBe(
      'Edit Duka & <Sons>',
    );
  });

  test('a language switch changes the texts of the same instance at once', async () => {
    const texts = createTexts('en');
    expect(texts.t('shell:drawer.help')).toBe('Help');
    // The switch is awaited before the next lookup; the instance stays the same, so code holding a
    // reference to it needs no new one.
    await texts.changeLanguage('sw');
    expect(texts.t('shell:drawer.help')).toBe('Msaada');
  });
});

describe('dates', () => {
  // Built from local parts, so the expected hour holds in any zone. Months count from zero, hence
  // 2 for March.
  const at = new Date(2026, 2, 5, 14, 30); // Thursday 5 March 2026, 14:30 local

  // A spelled-out pattern keeps its 12-hour clock in Kiswahili, with AM and PM unchanged, while
  // the localized "p" gives the 24-hour 14:30. "do" prints the bare number there, with no ordinal
  // ending.
  test.each([
    ['en', 'dd MMM yyyy, hh:mm a', '05 Mar 2026, 02:30 PM'],
    ['sw', 'dd MMM yyyy, hh:mm a', '05 Mac 2026, 02:30 PM'],
    ['en', 'EEEE d MMMM y', 'Thursday 5 March 2026'],
    ['sw', 'EEEE d MMMM y', 'Alhamisi 5 Machi 2026'],
    ['sw', 'EEE', 'Alh'],
    ['sw', 'PP', '5 Mac 2026'],
    ['sw', 'PPPP', 'Alhamisi, 5 Machi 2026'],
    ['sw', 'p', '14:30'],
    ['sw', 'do', '5'],
  ] as const)('%s %j', (language, pattern, text) => {
    expect(formatDate(at, pattern, language)).toBe(text);
  });

  test('every month and day has its Kiswahili name', () => {
    // Uses day 1, which exists in each month; a day such as 31 would roll over into the next month
    // and repeat its name.
    const months = Array.from({ length: 12 }, (_, m) =>
      formatDate(new Date(2026, m, 1), 'MMMM', 'sw'),
    );
    expect(months).toEqual([
      'Januari',
      'Februari',
      'Machi',
      'Aprili',
      'Mei',
      'Juni',
      'Julai',
      'Agosti',
      'Septemba',
      'Oktoba',
      'Novemba',
      'Desemba',
    ]);
    // 1 March 2026 is a Sunday.
    const days = Array.from({ length: 7 }, (_, d) =>
      formatDate(new Date(2026, 2, 1 + d), 'EEEE', 'sw'),
    );
    expect(days).toEqual([
      'Jumapili',
      'Jumatatu',
      'Jumanne',
      'Jumatano',
      'Alhamisi',
      'Ijumaa',
      'Jumamosi',
    ]);
    // Written out in full instead of being cut from the long names, so that a wrong entry in
    // either list shows up by itself.
    const shortMonths = Array.from({ length: 12 }, (_, m) =>
      formatDate(new Date(2026, m, 1), 'MMM', 'sw'),
    );
    expect(shortMonths).toEqual([
      'Jan',
      'Feb',
      'Mac',
      'Apr',
      'Mei',
      'Jun',
      'Jul',
      'Ago',
      'Sep',
      'Okt',
      'Nov',
      'Des',
    ]);
  });
});

describe('amounts', () => {
  // At most two decimals are kept and none are padded: 1234567.891 becomes 1,234,567.89, but
  // 1234.5 stays 1,234.5. Grouping must also leave the minus sign in front, as in -2,500. Both
  // tests below share these cases, which ties the Intl result and the fallback to the same text.
  const cases = [
    [0, '0'],
    [5, '5'],
    [1200, '1,200'],
    [1234.5, '1,234.5'],
    [1234567.891, '1,234,567.89'],
    [0.05, '0.05'],
    [-2500, '-2,500'],
  ] as const;

  test.each(cases)('with Intl.NumberFormat, %d reads %j in both languages', (amount, text) => {
    expect(formatAmount(amount, 'en')).toBe(text);
    expect(formatAmount(amount, 'sw')).toBe(text);
  });

  test.each(cases)('without Intl.NumberFormat, %d reads %j too', (amount, text) => {
    // The empty object takes the place of Intl for this call, so the fallback is reached without
    // touching the global.
    expect(formatAmount(amount, 'sw', {})).toBe(text);
    // The fallback is also called directly and must give the same text by itself.
    expect(groupedAmount(amount)).toBe(text);
  });
});

describe("the service's messages", () => {
  const sw = createTexts('sw');
  const en = createTexts('en');

  // Some messages carry values that have to survive translation, such as 4 minutes or 8
  // characters. A field with a Kiswahili name is translated along with its sentence, as "username"
  // is; "nickname" has none, so its sentence is translated around the name as sent.
  test.each([
    [
      'Too many attempts. Please try again later.',
      'Umejaribu mara nyingi mno. Tafadhali jaribu tena baadaye.',
    ],
    [
      'Too many wrong passwords have been tried for this account. Please try again in 4 minutes.',
      'Nenosiri lisilo sahihi limejaribiwa mara nyingi kwenye akaunti hii. Jaribu tena baada ya dakika 4.',
    ],
    ['The username field is required.', 'Jaza jina la mtumiaji.'],
    [
      'The end date must be on or after the start date.',
      'Tarehe ya mwisho isiwe kabla ya tarehe ya kuanza.',
    ],
    [
      'The password field must be at least 8 characters.',
      'Andika angalau herufi 8 kwenye nenosiri.',
    ],
    ['The email has already been taken.', 'Tayari kuna akaunti inayotumia email hiyo.'],
    ['The nickname field is required.', 'Jaza nickname.'],
    ['This reset code is invalid or has expired.', 'Msimbo huu si sahihi au muda wake umeisha.'],
    [
      "This account has been disabled by the shop's owner. Ask them to enable it again.",
      'Akaunti hii imezimwa na mwenye duka. Mwombe aiwashe tena.',
    ],
    [
      'This account has been disabled. Please contact support to have it enabled again.',
      'Akaunti hii imezimwa. Tafadhali wasiliana na huduma kwa wateja ili iwashwe tena.',
    ],
    [
      'Your subscription has ended. Renew it before sending payment links.',
      'Kifurushi chako kimeisha. Kilipie upya kabla ya kutuma viungo vya malipo.',
    ],
    [
      'Add your M-Pesa settings before sending payment links.',
      'Weka mipangilio yako ya M-Pesa kabla ya kutuma viungo vya malipo.',
    ],
    ['Enter the Till or PayBill number.', 'Weka namba ya Till au PayBill.'],
    [
      'The business short code must be 5 to 7 digits.',
      'Shortcode ya biashara iwe tarakimu 5 hadi 7.',
    ],
    ['Type the pass key again in full.', 'Andika Pass Key tena yote.'],
    [
      'The consumer key must be up to 200 letters, digits or signs, without blanks.',
      'Consumer Key iwe na hadi herufi, tarakimu au alama 200, bila nafasi.',
    ],
    [
      'The reason field must not contain a web address.',
      'Sehemu ya sababu isiwe na anwani ya tovuti.',
    ],
    ['Configuration saved.', 'Mipangilio imehifadhiwa.'],
  ])('%j is shown in Kiswahili', (message, text) => {
    expect(serviceMessageText(sw, message)).toBe(text);
  });

  test.each(['Something the app has never seen.', 'Wrong credentials', ''])(
    'an unknown message %j is shown as sent',
    (message) => {
      // Text without a translation must come back untouched, so the user still sees what the
      // service said.
      expect(serviceMessageText(sw, message)).toBe(message);
    },
  );

  test('in English every message is shown exactly as sent', () => {
    for (const message of [
      'The username field is required.',
      'Too many attempts. Please try again later.',
    ])
      expect(serviceMessageText(en, message)).toBe(message);
  });
});
