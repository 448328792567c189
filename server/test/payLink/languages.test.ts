// The payer's pages in the payer's language: Accept-Language, or the page's own switch, whose
// choice is kept through the form's post and on to the prompt's page.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  startTestService,
  type Answer,
  type SeededUser,
  type TestService,
} from '../harness/service';
import { newClient } from '../accounts/harness';
import { merchantWithConfig, PHONES, until } from '../mpesa/fixtures';

let service: TestService;
let merchant: SeededUser;
before(async () => {
  // With the proxy trusted, the headers from newClient give each form post an address of its own,
  // clear of the limit per address.
  service = await startTestService({ env: { TRUST_PROXY: 'true' } });
  merchant = await merchantWithConfig(service, undefined, { name: 'Mama Mboga' });
});
after(() => service.close());

/**
 * The first choice is the regional tag sw-KE, so the page has to match on the language and not on
 * the exact tag.
 */
const KISWAHILI = { 'Accept-Language': 'sw-KE,sw;q=0.9,en;q=0.8' };
const ENGLISH = { 'Accept-Language': 'en-GB,en;q=0.9' };

/**
 * Reads the merchant's id when called, so it works only once the before hook has run. Without a
 * lang field the parameter is left out altogether, which is how a link with no choice made looks.
 */
const linkOf = (fields: { amount?: string; reason?: string; lang?: string } = {}) =>
  `/pay/request/?amount=${fields.amount ?? '500'}&user_id=${merchant.id}&name=Mama%20Mboga` +
  `&reason=${encodeURIComponent(fields.reason ?? 'Sukuma na nyanya')}` +
  (fields.lang === undefined ? '' : `&lang=${fields.lang}`);

const get = (path: string, headers: Record<string, string> = {}) =>
  service.call('GET', path, { headers });

/** The body's text as a reader sees it: tags gone, entities read, blanks joined. */
function visibleText(html: string): string {
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ' };
  // Tags go first and entities are read after, so escaped angle brackets survive as text. Each tag
  // becomes a blank, which can leave one before punctuation, as in "M-Pesa :" where the name sits
  // in an element of its own.
  return body
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|nbsp);/g, (_, name: string) => entities[name]!)
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

const htmlLang = (answer: Answer) => /<html lang="([^"]+)">/.exec(answer.text)?.[1];

/** The page's switch to the other language: its address and its text. */
function switchLink(answer: Answer): { href: string; label: string } {
  // The back reference makes hreflang and lang name the same language. The address is returned
  // with its ampersands unescaped, ready to be requested as it is.
  const found =
    /<p class="lang"><a href="([^"]*)" hreflang="(\w+)" lang="\2">([^<]*)<\/a><\/p>/.exec(
      answer.text,
    );
  assert.ok(found, 'the page has its language switch');
  return { href: found[1]!.replace(/&amp;/g, '&'), label: found[3]! };
}

/** English a Kiswahili page must not show (names, amounts and receipts aside). */
const ENGLISH_WORDS =
  /\b(Pay|Your|phone number|Send me|prompt|Payment|Check|This page|Try again|You paid|receipt|Nobody|not valid)\b/;

/** Sends the form and gives the prompt page's address it is sent on to. */
async function sendForm(form: Record<string, string>, headers: Record<string, string>) {
  // Uses fetch with manual redirects because the 303 and its Location are what is wanted; a
  // followed redirect would show only the page behind it.
  const answer = await fetch(`${service.url}/pay/request/`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...newClient(), ...headers },
    body: new URLSearchParams(form).toString(),
  });
  // The body is read for the message even when the status is right; the headers stay readable
  // afterwards.
  assert.equal(answer.status, 303, await answer.text());
  return answer.headers.get('location') ?? '';
}

/**
 * Extra fields come last and win, so a test can replace the amount of 500 or add a lang choice.
 */
const form = (phone: string, extra: Record<string, string> = {}) => ({
  amount: '500',
  user_id: String(merchant.id),
  reason: 'Sukuma na nyanya',
  phone,
  ...extra,
});

/** The prompt's page once M-Pesa has answered. */
const settled = (location: string, headers: Record<string, string>) =>
  until(async () => {
    // The refresh tag marks a page that still waits. The callback gives false while it is there
    // and the answer itself once it has gone, so the caller receives the settled page.
    const answer = await get(location, headers);
    return !answer.text.includes('http-equiv="refresh"') && answer;
  }, `the settled page ${location}`);

describe('the payment link’s page', () => {
  test('follows Accept-Language: Kiswahili for sw, English otherwise', async () => {
    const sw = await get(linkOf(), KISWAHILI);
    assert.equal(sw.status, 200);
    assert.equal(htmlLang(sw), 'sw');
    assert.equal(sw.headers.get('content-language'), 'sw');
    const text = visibleText(sw.text);
    for (const shown of [
      'Lipa Mama Mboga',
      'KES 500',
      'Kwa ajili ya: Sukuma na nyanya',
      'Namba yako ya simu ya M-Pesa',
      'Nitumie ombi la M-Pesa',
      'Hakuna mtu wa Tembolia atakayekuuliza PIN yako',
    ]) {
      assert.ok(text.includes(shown), shown);
    }
    // The pattern is case-sensitive and bound to whole words, so M-Pesa and PIN, used in both
    // languages, pass. The merchant's name and the reason are Kiswahili too, so no English can
    // come from the test's own data.
    assert.doesNotMatch(text.replace('English', ''), ENGLISH_WORDS);
    assert.equal(switchLink(sw).label, 'English');

    // A language the pages do not have, or no header at all, falls back to English.
    for (const headers of [ENGLISH, { 'Accept-Language': 'fr-FR' }, {}]) {
      const en = await get(linkOf(), headers);
      assert.equal(htmlLang(en), 'en', JSON.stringify(headers));
      assert.ok(visibleText(en.text).includes('Pay Mama Mboga'));
      assert.ok(visibleText(en.text).includes('For: Sukuma na nyanya'));
      assert.equal(switchLink(en).label, 'Kiswahili');
    }
  });

  test('its switch opens the same request in the other language, whatever the browser asks', async () => {
    // The ampersand in the reason tests the switch's address: left unencoded there, it would end
    // the parameter and the reason would come back as "Rent".
    const en = await get(linkOf({ reason: 'Rent & water' }), ENGLISH);
    const toSwahili = switchLink(en).href;
    assert.match(toSwahili, /^\/pay\/request\/\?/);
    assert.match(toSwahili, /&lang=sw$/);
    // The browser still asks for English, so a Kiswahili page here can only come from the lang
    // parameter.
    const sw = await get(toSwahili, ENGLISH);
    assert.equal(htmlLang(sw), 'sw');
    assert.ok(visibleText(sw.text).includes('Kwa ajili ya: Rent & water'));
    assert.match(
      sw.text,
      /<input type="hidden" name="lang" value="sw">/,
      'the choice goes with the form',
    );

    // The way back is checked against the opposite header, so the choice of English must win over
    // a browser that asks for Kiswahili.
    const back = await get(switchLink(sw).href, KISWAHILI);
    assert.equal(htmlLang(back), 'en');
    assert.ok(visibleText(back.text).includes('Pay Mama Mboga'));
    assert.match(back.text, /name="lang" value="en"/);
    // Only a choice is carried; a page in the browser's own language carries none.
    assert.doesNotMatch(en.text, /name="lang"/);
  });

  test('a link that cannot be used is told in the payer’s language too', async () => {
    const nobody = await get(`/pay/request/?amount=100&user_id=999999&reason=x`, KISWAHILI);
    assert.equal(nobody.status, 404);
    assert.equal(htmlLang(nobody), 'sw');
    // A relative address of this form keeps the path and replaces the whole query, so nothing from
    // the link is repeated in the page.
    assert.ok(visibleText(nobody.text).includes('Kiungo hiki cha malipo hakifanyi kazi'));
    // The switch names nothing of the link, so the page is the same for every unusable one.
    assert.equal(switchLink(nobody).href, '?lang=en');
    // The right length and alphabet for a prompt's address, but belonging to no prompt; the answer
    // must match the unusable link's page to the letter.
    const guess = await get(`/pay/status/${'A'.repeat(22)}`, KISWAHILI);
    assert.equal(guess.text, nobody.text);

    const badAmount = await get(linkOf({ amount: '0' }), KISWAHILI);
    assert.equal(badAmount.status, 400);
    assert.ok(visibleText(badAmount.text).includes('M-Pesa haiwezi kupokea kiasi'));
    // Still 400 in English: the switch carries the bad amount along and does not turn the link
    // into another request.
    const inEnglish = await get(switchLink(badAmount).href, KISWAHILI);
    assert.equal(inEnglish.status, 400);
    assert.ok(
      visibleText(inEnglish.text).includes('The amount in this link is not one M-Pesa can take'),
    );
  });

  test('a refused form says what to do in the payer’s language', async () => {
    // Sends no lang field, so the language of the refusal comes from the header alone.
    const answer = await service.call('POST', '/pay/request/', {
      form: form('12345'),
      headers: { ...newClient(), ...KISWAHILI },
    });
    assert.equal(answer.status, 400);
    assert.ok(
      visibleText(answer.text).includes(
        'Hiyo haionekani kuwa namba ya Safaricom. Iandike hivi: 0712 345 678.',
      ),
    );
    assert.ok(answer.text.includes('<form'));
  });
});

describe('the prompt’s page', () => {
  test('follows Accept-Language, and its switch shows the same prompt in the other language', async () => {
    const location = await sendForm(form(PHONES.paid, { amount: '750' }), KISWAHILI);
    // The pattern ends right after the 22 characters, so a lang parameter would fail it: the payer
    // made no choice, and the header decides again on the next page.
    assert.match(location, /^\/pay\/status\/[A-Za-z0-9_-]{22}$/, 'no choice to keep');
    const paid = await settled(location, KISWAHILI);
    assert.equal(htmlLang(paid), 'sw');
    const text = visibleText(paid.text);
    assert.ok(text.includes('Malipo yamekamilika'), text);
    assert.ok(text.includes('Umelipa KES 750 kwa Mama Mboga.'), text);
    // The optional blank allows for the one visibleText leaves where a tag closed after M-Pesa.
    assert.match(text, /Risiti ya M-Pesa ?: [A-Z0-9]{10}/);
    assert.doesNotMatch(text.replace('English', ''), ENGLISH_WORDS);

    const en = await get(switchLink(paid).href, KISWAHILI);
    assert.equal(htmlLang(en), 'en');
    assert.ok(visibleText(en.text).includes('You paid KES 750 to Mama Mboga.'));
    // Starting from the page opened with lang=en, the switch must replace that parameter and not
    // add a second one.
    assert.equal(switchLink(en).href, `${location}?lang=sw`);
  });

  test('the switch’s choice goes through the form’s post to the prompt’s page and its Try again', async () => {
    // The form says sw while this and each later request in the test asks for English, so
    // Kiswahili can only come from the choice carried along in the addresses.
    const location = await sendForm(form(PHONES.cancelled, { amount: '80', lang: 'sw' }), ENGLISH);
    assert.match(location, /^\/pay\/status\/[A-Za-z0-9_-]{22}\?lang=sw$/);
    // Only the language is asserted, so it does not matter whether the prompt has already ended by
    // now.
    const waiting = await get(location, ENGLISH);
    assert.equal(htmlLang(waiting), 'sw');
    const cancelled = await settled(location, ENGLISH);
    const text = visibleText(cancelled.text);
    assert.ok(text.includes('Malipo yameghairiwa'), text);
    assert.ok(text.includes('Ombi la M-Pesa lilikataliwa kwenye simu yako'), text);
    const again = /<a class="action" href="([^"]*)">Jaribu tena<\/a>/.exec(cancelled.text)?.[1];
    assert.ok(again, 'Jaribu tena');
    // Matched on the raw HTML, where the ampersand is still escaped; it is unescaped just below,
    // before the address is requested.
    assert.match(again, /&amp;lang=sw$/);
    const retry = await get(again.replace(/&amp;/g, '&'), ENGLISH);
    assert.equal(htmlLang(retry), 'sw');
    assert.ok(visibleText(retry.text).includes('Lipa Mama Mboga'));
  });

  test('M-Pesa’s reasons are told in plain Kiswahili', async () => {
    // The refusal comes after the prompt was accepted, so the form post still redirects and the
    // reason is read from the settled page.
    const location = await sendForm(form(PHONES.insufficient, { amount: '90' }), KISWAHILI);
    const failed = await settled(location, KISWAHILI);
    const text = visibleText(failed.text);
    assert.ok(text.includes('Malipo hayajakamilika'), text);
    assert.ok(text.includes('Salio lako la M-Pesa halikutosha kwa malipo haya.'), text);
    assert.ok(text.includes('Hakuna pesa iliyolipwa.'), text);
    assert.doesNotMatch(text.replace('English', ''), ENGLISH_WORDS);
  });
});
