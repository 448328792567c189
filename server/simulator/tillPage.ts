// A page for playing the customer in development: GET /dev/till shows a form, POST /dev/till
// pays a short code through the simulator's C2B side, as a customer paying a Till or PayBill
// from their own phone does. The confirmation reaches the merchant whose addresses are
// registered for that short code, so their Payments tab and Home totals can be watched
// filling up. A Dynamic QR code of the simulator's (qr.ts) is "scanned" by pasting its text:
// the payment is then exactly the one it names, its amount too (a code without an amount takes
// the amount typed). Only where the simulator runs (server/app.ts registers it beside the simulator,
// which it pays through directly); the page runs no script.

import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { escapeHtml } from '../http/html';
import { fieldText } from '../http/replies';
import { parseAmount } from '../mpesa/amount';
import { normalisePhone } from '../mpesa/phone';
import { maskedMsisdn, type C2bSimulator } from './c2b';
import { SANDBOX_SHORT_CODE } from './credentials';
import { readQrText } from './qr';

const STYLE = `
  body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#eef2f7;color:#1d2733}
  main{max-width:28rem;margin:0 auto;padding:1.5rem 1rem}
  form{background:#fff;border-radius:12px;padding:1.25rem;box-shadow:0 1px 4px rgba(0,0,0,.12)}
  h1{font-size:1.25rem;margin:0 0 .5rem}
  label{display:block;font-weight:600;margin:.75rem 0 .25rem}
  fieldset{border:0;padding:0;margin:.75rem 0 0}
  legend{font-weight:600}
  fieldset label{display:inline;font-weight:400;margin-right:1rem}
  input[type=text],textarea{box-sizing:border-box;width:100%;font:inherit;padding:.6rem;
    border:1px solid #9aa7b4;border-radius:8px}
  button{display:block;width:100%;margin-top:1rem;padding:.8rem;font:inherit;font-weight:700;
    color:#fff;background:#0b7a3b;border:0;border-radius:8px}
  :focus-visible{outline:3px solid #1d4ed8;outline-offset:2px}
  .notice{padding:.75rem;border-radius:8px;margin:0 0 1rem}
  .ok{background:#e3f6ea;color:#0b5a2c}
  .error{background:#fde8e8;color:#8a1c1c}
`;

const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': [
    "default-src 'none'",
    `style-src 'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`,
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'Cache-Control': 'no-store',
};

interface TillForm {
  shortCode: string;
  kind: 'paybill' | 'till';
  amount: string;
  phone: string;
  account: string;
  /** The text of a simulated QR code, pasted; "" when none. */
  qr: string;
}

function page(form: TillForm, notice?: { kind: 'ok' | 'error'; text: string }): string {
  const value = (v: string) => `value="${escapeHtml(v)}"`;
  const checked = (kind: TillForm['kind']) => (form.kind === kind ? ' checked' : '');
  const shown = notice
    ? `<p class="notice ${notice.kind}" role="${notice.kind === 'ok' ? 'status' : 'alert'}">${escapeHtml(notice.text)}</p>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Pay a till · Tembolia development</title>
  <style>${STYLE}</style>
</head>
<body>
  <main>
    <form method="post" action="/dev/till">
      <h1>Pay a Till or PayBill</h1>
      ${shown}
      <label for="qr">Scanned QR code (paste its text; it decides the rest)</label>
      <textarea id="qr" name="qr" rows="3">${escapeHtml(form.qr)}</textarea>
      <label for="shortCode">Short code</label>
      <input type="text" id="shortCode" name="shortCode" inputmode="numeric" ${value(form.shortCode)}>
      <fieldset>
        <legend>Paid as</legend>
        <input type="radio" id="paybill" name="kind" value="paybill"${checked('paybill')}>
        <label for="paybill">PayBill</label>
        <input type="radio" id="till" name="kind" value="till"${checked('till')}>
        <label for="till">Till (Buy Goods)</label>
      </fieldset>
      <label for="account">Account number (PayBill only)</label>
      <input type="text" id="account" name="account" ${value(form.account)}>
      <label for="amount">Amount (KES)</label>
      <input type="text" id="amount" name="amount" inputmode="numeric" ${value(form.amount)}>
      <label for="phone">Customer's phone</label>
      <input type="text" id="phone" name="phone" inputmode="tel" ${value(form.phone)}>
      <button type="submit">Pay</button>
    </form>
  </main>
</body>
</html>
`;
}

const send = (reply: FastifyReply, status: number, html: string) =>
  reply.code(status).headers(HEADERS).send(html);

export async function tillPageRoutes(
  app: FastifyInstance,
  simulator: { c2b: C2bSimulator; callbackDelayMs: number },
): Promise<void> {
  const registered = () => simulator.c2b.log.addresses;
  /** The short code registered last, which in development is the merchant just configured. */
  const lastRegistered = () => [...registered().keys()].pop() ?? SANDBOX_SHORT_CODE;
  const blank = (): TillForm => ({
    shortCode: lastRegistered(),
    kind: 'paybill',
    amount: '250',
    phone: '254708374149',
    account: 'Order 1',
    qr: '',
  });

  app.get('/dev/till', async (_request, reply) => send(reply, 200, page(blank())));

  app.post('/dev/till', async (request, reply) => {
    const field = (name: string) => fieldText(request.body, name)?.trim() ?? '';
    const form: TillForm = {
      shortCode: field('shortCode'),
      kind: field('kind') === 'till' ? 'till' : 'paybill',
      amount: field('amount'),
      phone: field('phone'),
      account: field('account'),
      qr: field('qr'),
    };
    const refused = (text: string) => send(reply, 400, page(form, { kind: 'error', text }));
    if (form.qr !== '') {
      const scanned = readQrText(form.qr);
      if (scanned === null || (scanned.trxCode !== 'PB' && scanned.trxCode !== 'BG')) {
        return refused('That is not the text of a Till or PayBill QR code of the simulator.');
      }
      form.shortCode = scanned.cpi;
      form.kind = scanned.trxCode === 'BG' ? 'till' : 'paybill';
      form.account = scanned.trxCode === 'PB' ? scanned.ref : '';
      if (scanned.amount !== null) form.amount = String(scanned.amount);
    }
    if (!/^\d{5,7}$/.test(form.shortCode)) return refused('The short code is 5 to 7 digits.');
    const amount = parseAmount(form.amount);
    if (amount === null) return refused('The amount is a whole number of shillings, 1 to 250,000.');
    const phone = normalisePhone(form.phone);
    if (phone === null) return refused('The phone is a Safaricom number, such as 0712 345 678.');

    const refusal = simulator.c2b.pay({
      shortCode: form.shortCode,
      commandId: form.kind === 'till' ? 'CustomerBuyGoodsOnline' : 'CustomerPayBillOnline',
      amount,
      msisdn: phone,
      billRefNumber: form.kind === 'till' ? null : form.account,
    });
    if (refusal !== null) {
      const text = `M-Pesa refused: ${refusal.errorMessage}`;
      return send(reply, 502, page(form, { kind: 'error', text }));
    }
    const seconds = simulator.callbackDelayMs / 1000;
    const text = registered().has(form.shortCode)
      ? `Paid KES ${amount} to ${form.shortCode} from ${maskedMsisdn(phone)}. Its confirmation reaches Tembolia in ${seconds} s; the Payments tab lists it at its next refresh.`
      : `Paid KES ${amount} to ${form.shortCode}, but no confirmation address is registered for it: save M-Pesa settings with this short code first.`;
    return send(reply, 200, page(form, { kind: 'ok', text }));
  });
}
