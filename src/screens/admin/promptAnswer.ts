import type { TextKey } from '../../i18n/catalogs';
import type { Texts } from '../../i18n/texts';
import { ConnectionFailure, describeFailure } from '../../service/failure';
import { expectObject, expectString, field, type JsonObject } from '../../service/json';
import type { ServiceAnswer } from '../../service/serviceCall';

/** How a screen words the outcome of an M-Pesa prompt it asked the service for. */
export interface PromptWording {
  /** The text when the prompt went out, around the service's message; null: the message alone. */
  sent: TextKey | null;
  /**
   * The service's refusals worded for the merchant: the first whose text the refusal
   * contains replaces it; any other refusal is shown as the service wrote it.
   */
  refusals: readonly (readonly [contains: string, message: TextKey])[];
}

/** The texts a prompt's outcome is told in: the catalogs, and the service's messages. */
export interface PromptTexts {
  texts: Texts;
  serviceText: (message: string) => string;
}

export const INVALID_PHONE_MESSAGE: TextKey = 'home:prompt.invalidPhone';
export const INVALID_AMOUNT_MESSAGE: TextKey = 'home:prompt.invalidAmount';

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
function promptAnswerResult(
  answer: ServiceAnswer,
  wording: PromptWording,
  { texts, serviceText }: PromptTexts,
): PromptResult {
  const body = expectObject(answer.json(), 'The answer');
  if (answer.status === 200 && field(body, 'ResponseCode') === '0') {
    const said = serviceText(textOr(body, 'CustomerMessage', texts.t('home:prompt.successful')));
    const message = wording.sent === null ? said : texts.t(wording.sent, { message: said });
    return { message, sent: true };
  }
  if (Object.prototype.hasOwnProperty.call(body, 'error')) {
    const error = expectString(field(body, 'error'), '"error"');
    const reworded = wording.refusals.find(([contains]) => error.includes(contains))?.[1];
    return { message: reworded ? texts.t(reworded) : serviceText(error), sent: false };
  }
  const description = textOr(body, 'ResponseDescription', texts.t('home:prompt.failed'));
  return { message: serviceText(description), sent: false };
}

/**
 * Makes a prompt request with `ask` and tells how it ended: the answer's message, or
 * "An error occurred: " and the failure when the request or the reading of its answer fails
 * (in plain words when the service could not be reached).
 */
export async function promptResult(
  ask: () => Promise<ServiceAnswer>,
  wording: PromptWording,
  words: PromptTexts,
): Promise<PromptResult> {
  try {
    return promptAnswerResult(await ask(), wording, words);
  } catch (error) {
    const { texts } = words;
    const failure =
      error instanceof ConnectionFailure
        ? texts.t('home:prompt.noConnection')
        : describeFailure(error);
    return { message: texts.t('home:prompt.error', { failure }), sent: false };
  }
}

/** The message `promptResult` gives. */
export async function promptOutcome(
  ask: () => Promise<ServiceAnswer>,
  wording: PromptWording,
  words: PromptTexts,
): Promise<string> {
  return (await promptResult(ask, wording, words)).message;
}
