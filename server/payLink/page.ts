// The payment-link page as HTML: one small, self-contained document with no scripts. Every
// value is escaped; the only style sheet is inline and allowed by its hash.

import { createHash } from 'node:crypto';

import { formatKes } from '../mpesa/amount';

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;
    background:#eef2f7;color:#1d2733}
  main{max-width:28rem;margin:0 auto;padding:1.5rem 1rem}
  .card{background:#fff;border-radius:12px;padding:1.25rem;box-shadow:0 1px 4px rgba(0,0,0,.12)}
  h1{font-size:1.25rem;margin:0 0 .25rem}
  .amount{font-size:2rem;font-weight:700;color:#0b7a3b;margin:.25rem 0}
  .reason{margin:0 0 1rem;color:#4a5663;overflow-wrap:anywhere}
  label{display:block;font-weight:600;margin:.5rem 0 .25rem}
  input{width:100%;font-size:1.1rem;padding:.7rem;border:1px solid #9aa7b4;border-radius:8px}
  button{width:100%;margin-top:1rem;padding:.8rem;font-size:1.05rem;font-weight:700;color:#fff;
    background:#0b7a3b;border:0;border-radius:8px}
  .notice{padding:.75rem;border-radius:8px;margin:0 0 1rem}
  .ok{background:#e3f6ea;color:#0b5a2c}
  .error{background:#fde8e8;color:#8a1c1c}
  .small{font-size:.85rem;color:#5d6975;margin-top:1rem}
`;

/** Response headers of every page: no scripts, nothing from elsewhere, not framed, not kept. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': [
    "default-src 'none'",
    `style-src 'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

export interface PaymentForm {
  amount: number;
  userId: number;
  reason: string;
  phone: string;
}

export interface PageContent {
  heading: string;
  /** The request being paid; absent on pages for a link that cannot be used. */
  request?: { merchant: string; amount: number; reason: string };
  notice?: { kind: 'ok' | 'error'; text: string };
  /** Shown when the payer may (still) ask for the prompt. */
  form?: PaymentForm;
}

function formHtml(form: PaymentForm): string {
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  return `<form method="post" action="/pay/request/">
      ${hidden('amount', String(form.amount))}
      ${hidden('user_id', String(form.userId))}
      ${hidden('reason', form.reason)}
      <label for="phone">Your M-Pesa phone number</label>
      <input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" required
        placeholder="0712 345 678" value="${escapeHtml(form.phone)}">
      <button type="submit">Send me the M-Pesa prompt</button>
    </form>
    <p class="small">M-Pesa shows the payment on your phone; confirm it there with your PIN.
      Nobody from Tembolia will ever ask you for your PIN.</p>`;
}

export function renderPage(content: PageContent): string {
  const { request, notice, form } = content;
  const parts = [`<h1>${escapeHtml(content.heading)}</h1>`];
  if (request !== undefined) {
    parts.push(`<p class="amount">${escapeHtml(formatKes(request.amount))}</p>`);
    if (request.reason !== '')
      parts.push(`<p class="reason">For: ${escapeHtml(request.reason)}</p>`);
  }
  if (notice !== undefined) {
    parts.push(`<p class="notice ${notice.kind}" role="status">${escapeHtml(notice.text)}</p>`);
  }
  if (form !== undefined) parts.push(formHtml(form));
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="robots" content="noindex">
  <title>${escapeHtml(content.heading)} · Tembolia</title>
  <style>${STYLE}</style>
</head>
<body>
  <main>
    <div class="card">
    ${parts.join('\n    ')}
    </div>
  </main>
</body>
</html>
`;
}
