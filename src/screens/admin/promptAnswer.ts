import { failureText } from '../../service/failure';
import { expectObject, expectString, field, type JsonObject } from '../../service/json';
import type { ServiceAnswer } from '../../service/serviceCall';

/** How a screen words the outcome of an M-Pesa prompt it asked the service for. */
export interface PromptWording {
  /** Put after the service's message when the prompt went out. */
  sentSuffix: string;
  /**
   * The service's refusals worded for the merchant: the first whose text the refusal
   * contains replaces it; any other refusal is shown as the service wrote it.
   */
  refusals: readonly (readonly [contains: string, message: string])[];
}

export const INVALID_PHONE_MESSAGE =
  'The phone number you entered is invalid. Please check and try again.';
export const INVALID_AMOUNT_MESSAGE = 'The amount entered is invalid. Please enter a valid number.';

/** A text of the answer, or `fallback` when it is absent or null; any other type throws. */
function textOr(body: JsonObject, key: string, fallback: string): string {
  const value = field(body, key);
  return value === undefined || value === null ? fallback : expectString(value, `"${key}"`);
}

/** How a prompt request ended: the message for the merchant, and whether the prompt went out. */
export interface PromptResult {
  message: string;
  sent: boolean;
}

/**
 * The outcome of the answer to a prompt request, whatever its status: the service's
 * customer message when M-Pesa took the prompt (status 200 and "ResponseCode" the text "0"),
 * else its "error", else M-Pesa's "ResponseDescription". A body that is not a JSON object, or
 * a value of the wrong type, throws.
 */
function promptAnswerResult(answer: ServiceAnswer, wording: PromptWording): PromptResult {
  const body = expectObject(answer.json(), 'The answer');
  if (answer.status === 200 && field(body, 'ResponseCode') === '0') {
    const message = textOr(body, 'CustomerMessage', 'Transaction successful.') + wording.sentSuffix;
    return { message, sent: true };
  }
  if (Object.prototype.hasOwnProperty.call(body, 'error')) {
    const error = expectString(field(body, 'error'), '"error"');
    const message = wording.refusals.find(([contains]) => error.includes(contains))?.[1] ?? error;
    return { message, sent: false };
  }
  return { message: textOr(body, 'ResponseDescription', 'Transaction failed.'), sent: false };
}

/**
 * Makes a prompt request with `ask` and tells how it ended: the answer's message, or
 * "An error occurred: " and the failure when the request or the reading of its answer fails
 * (in plain words when the service could not be reached).
 */
export async function promptResult(
  ask: () => Promise<ServiceAnswer>,
  wording: PromptWording,
): Promise<PromptResult> {
  try {
    return promptAnswerResult(await ask(), wording);
  } catch (error) {
    return { message: `An error occurred: ${failureText(error)}`, sent: false };
  }
}

/** The message `promptResult` gives. */
export async function promptOutcome(
  ask: () => Promise<ServiceAnswer>,
  wording: PromptWording,
): Promise<string> {
  return (await promptResult(ask, wording)).message;
}
