import { field, type JsonObject } from '../../../service/json';
import { textForm } from '../../../service/valueText';

// Payers' numbers as merchants write them: a search "0719392000" or "0719 392 000" finds a
// payment from "254719392000". A Till payer's number comes masked ("2547 ***** 126"): its
// visible digits are found in either form ("2547", "07", "126"), and a whole number that
// agrees with them ("0712 345 126") finds it too.

/** Blanks and dashes inside a number as it is written. */
const SEPARATORS = /[\s-]/g;

/**
 * A search that is a number as written: digits, blanks, dashes, a "+" in front. (Not a dot:
 * "12.5" is an amount.)
 */
const NUMBER_QUERY = /^\+?[\d\s-]*\d[\d\s-]*$/;

/** How a payer's number is searched. */
export interface PhoneForms {
  /** As sent without separators, and its local form, joined by a character no search holds. */
  text: string;
  /** A masked number's visible digits at both ends and its length, in the 254… form. */
  mask: { head: string; tail: string; length: number } | null;
}

const NO_PHONE: PhoneForms = { text: '', mask: null };

/** The local form of a 254… number: "0719392000", "07*****126". */
const local = (international: string) =>
  international.startsWith('254') && international.length > 3 ? `0${international.slice(3)}` : null;

/** The forms of a record's "phonenumber" that a search for a number looks in. */
export function phoneForms(record: JsonObject): PhoneForms {
  const value = field(record, 'phonenumber');
  if (value === undefined || value === null) return NO_PHONE;
  const compact = textForm(value).replace(SEPARATORS, '').replace(/^\+/, '');
  const localForm = local(compact);
  const text = localForm === null ? compact : `${compact}\u0000${localForm}`;
  const masked = /^(\d+)\*+(\d+)$/.exec(compact);
  return {
    text,
    mask: masked ? { head: masked[1]!, tail: masked[2]!, length: compact.length } : null,
  };
}

/** The search as a number, separators and "+" dropped; null when the search is not one. */
export function numberQuery(query: string): string | null {
  const text = query.trim();
  if (!NUMBER_QUERY.test(text)) return null;
  return text.replace(SEPARATORS, '').replace(/^\+/, '');
}

/** Whether a payer's number holds the number searched for, in either form. */
export function numberMatches(forms: PhoneForms, number: string): boolean {
  if (forms.text.includes(number)) return true;
  const { mask } = forms;
  if (mask === null) return false;
  const international = number.startsWith('0') ? `254${number.slice(1)}` : number;
  return (
    international.length === mask.length &&
    international.startsWith(mask.head) &&
    international.endsWith(mask.tail)
  );
}
