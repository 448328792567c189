import { field, isJsonObject } from './json';
import type { ServiceAnswer } from './serviceCall';

/** The status the service answers when a client tries too often. */
export const TOO_MANY_REQUESTS = 429;

/** What a 429 answer says when it gives no message of its own. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again later.';

/** The service's own words in an answer: its "message", when that is a text that says something. */
export function serviceMessage(answer: ServiceAnswer): string | null {
  try {
    const body = answer.json();
    if (!isJsonObject(body)) return null;
    const message = field(body, 'message');
    return typeof message === 'string' && message.trim() !== '' ? message : null;
  } catch {
    return null;
  }
}

/** The message to show for a 429 answer: the service's own, or the usual one. */
export function tooManyAttemptsMessage(answer: ServiceAnswer): string {
  return serviceMessage(answer) ?? TOO_MANY_ATTEMPTS;
}
