// The payer's pages as HTML: small, self-contained documents with no scripts. Every value is
// escaped; the only style sheet is inline and allowed by its hash. A page that waits for
// M-Pesa reloads itself with a refresh header in the document, not with script.

import { createHash } from 'node:crypto';

import { escapeHtml } from '../http/html';
import { formatKes } from '../mpesa/amount';

/** Escaped text in which "M-Pesa" never breaks at its hyphen, nor "KES" from its amount. */
function text(value: string): string {
  return escapeHtml(value)
    .replace(/M-Pesa/g, '<span class="nobr">M-Pesa</span>')
    .replace(/KES (?=\d)/g, 'KES&nbsp;');
}

/**
 * Text of at most `limit` characters, cut after the last whole word that fits and ended with
 * "…"; a text that fits is left as it is, so cutting twice changes nothing.
 */
export function cutAtWord(value: string, limit: number): string {
  const chars = [...value];
  if (chars.length <= limit) return value;
  const head = chars.slice(0, limit - 1).join('');
  // Unless the cut falls between two words, the last, broken word goes too.
  const broken = !/\s/.test(chars[limit - 1]!);
  const lastBlank = broken ? head.search(/\s\S*$/) : -1;
  const words = lastBlank > 0 ? head.slice(0, lastBlank) : head;
  return `${words.replace(/[\s,;:.-]+$/, '')}…`;
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;
    background:#eef2f7;color:#1d2733}
  main{max-width:28rem;margin:0 auto;padding:1.5rem 1rem}
  .card{background:#fff;border-radius:12px;padding:1.25rem;box-shadow:0 1px 4px rgba(0,0,0,.12)}
  h1{font-size:1.25rem;margin:0 0 .25rem;overflow-wrap:anywhere}
  .amount{font-size:2rem;font-weight:700;color:#0b7a3b;margin:.25rem 0}
  .amount.unpaid{color:#4a5663}
  .reason{margin:0 0 1rem;color:#4a5663;overflow-wrap:anywhere}
  .nobr{white-space:nowrap}
  input,button{font:inherit}
  label{display:block;font-weight:600;margin:.5rem 0 .25rem}
  input{width:100%;font-size:1.1rem;padding:.7rem;border:1px solid #9aa7b4;border-radius:8px}
  button,.action{display:block;width:100%;margin-top:1rem;padding:.8rem;font-size:1.05rem;
    font-weight:700;color:#fff;background:#0b7a3b;border:0;border-radius:8px;text-align:center;
    text-decoration:none}
  button:focus-visible,.action:focus-visible,input:focus-visible{outline:3px solid #1d4ed8;
    outline-offset:2px}
  .notice{padding:.75rem;border-radius:8px;margin:0 0 1rem}
  h1+.notice{margin-top:.75rem}
  .notice p{margin:0}
  .notice p+p{margin-top:.5rem}
  .ok{background:#e3f6ea;color:#0b5a2c}
  .error{background:#fde8e8;color:#8a1c1c}
  .wait{background:#e8f0fd;color:#1e3a8a;display:flex;gap:.75rem;align-items:flex-start}
  .spinner{flex:none;width:1.25rem;height:1.25rem;margin-top:.15rem;border-radius:50%;
    border:3px solid #bfd0f5;border-top-color:#1e3a8a;animation:spin 1s linear infinite}
  @keyframes spin{to{transform:rotate(360deg)}}
  @media (prefers-reduced-motion:reduce){.spinner{animation:none}}
  .receipt{font-weight:700;letter-spacing:.05em}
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
  request?: { amount: number; reason: string; unpaid?: boolean };
  /** The main message: its first line, then any further lines. */
  notice?: { kind: 'ok' | 'error' | 'wait'; lines: string[]; receipt?: string };
  /** Shown when the payer may (still) ask for the prompt. */
  form?: PaymentForm;
  /** A way on, such as back to the payment link to try again. */
  action?: { href: string; label: string };
  /** The page reloads itself after this many seconds (the prompt is still out). */
  refreshSeconds?: number;
}

function formHtml(form: PaymentForm): string {
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  return `<form method="post" action="/pay/request/">
      ${hidden('amount', String(form.amount))}
      ${hidden('user_id', String(form.userId))}
      ${hidden('reason', form.reason)}
      <label for="phone">${text('Your M-Pesa phone number')}</label>
      <input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" required
        placeholder="0712 345 678" value="${escapeHtml(form.phone)}">
      <button type="submit">${text('Send me the M-Pesa prompt')}</button>
    </form>
    <p class="small">${text(
      'M-Pesa shows the payment on your phone; confirm it there with your PIN. Nobody from Tembolia will ever ask you for your PIN.',
    )}</p>`;
}

function noticeHtml(notice: NonNullable<PageContent['notice']>): string {
  const lines = notice.lines.map((line) => `<p>${text(line)}</p>`);
  if (notice.receipt !== undefined) {
    lines.push(
      `<p>${text('M-Pesa receipt:')} <span class="receipt">${escapeHtml(notice.receipt)}</span></p>`,
    );
  }
  const spinner = notice.kind === 'wait' ? '<span class="spinner" aria-hidden="true"></span>' : '';
  const role = notice.kind === 'error' ? 'alert' : 'status';
  return `<div class="notice ${notice.kind}" role="${role}">${spinner}<div>${lines.join('')}</div></div>`;
}

export function renderPage(content: PageContent): string {
  const { request, notice, form, action } = content;
  const parts = [`<h1>${text(content.heading)}</h1>`];
  if (request !== undefined) {
    const kind = request.unpaid === true ? 'amount unpaid' : 'amount';
    parts.push(`<p class="${kind}">${text(formatKes(request.amount))}</p>`);
    if (request.reason !== '')
      parts.push(`<p class="reason">${text(`For: ${request.reason}`)}</p>`);
  }
  if (notice !== undefined) parts.push(noticeHtml(notice));
  if (form !== undefined) parts.push(formHtml(form));
  if (action !== undefined) {
    parts.push(`<a class="action" href="${escapeHtml(action.href)}">${text(action.label)}</a>`);
  }
  const refresh =
    content.refreshSeconds === undefined
      ? ''
      : `\n  <meta http-equiv="refresh" content="${content.refreshSeconds}">`;
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="robots" content="noindex">${refresh}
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
