// Helpers for the account tests: a service that takes the client address from
// X-Forwarded-For (so each test can be its own client for the per-address limits), and
// reading the reset codes the service mails.

import type { OutboxEntry } from '../../mail/mailer';
import { startTestService, TestClock, type TestService } from '../harness/service';

export function startAccountsService(clock?: TestClock): Promise<TestService> {
  return startTestService({ env: { TRUST_PROXY: 'true' }, clock });
}

let addressCount = 0;

/** Headers that make the calls come from a client address of their own. */
export function newClient(): Record<string, string> {
  addressCount += 1;
  const n = addressCount;
  return { 'X-Forwarded-For': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` };
}

export async function waitFor<T>(
  what: string,
  probe: () => T | undefined,
  deadlineMs = 5000,
): Promise<T> {
  const until = Date.now() + deadlineMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function mailTo(service: TestService, address: string): OutboxEntry[] {
  return service.outbox().filter((mail) => mail.recipient === address);
}

/** A reset code as the mail shows it: two groups of four, e.g. K7PQ-3XWM. */
export const MAILED_CODE = /^\s+([2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4})$/m;

/** Asks for a reset code for an address and returns the code as the mail that follows shows it. */
export async function requestResetCode(
  service: TestService,
  email: string,
  headers = newClient(),
): Promise<string> {
  const before = mailTo(service, email).length;
  const answer = await service.call('POST', '/api/password/reset', { form: { email }, headers });
  if (answer.status !== 200) throw new Error(`Reset request answered ${answer.status}`);
  const mail = await waitFor(`a reset mail to ${email}`, () => mailTo(service, email)[before]);
  const code = MAILED_CODE.exec(mail.body)?.[1];
  if (code === undefined) throw new Error('No code in the reset mail');
  return code;
}
