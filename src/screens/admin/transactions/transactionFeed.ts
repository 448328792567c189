import { AnswerMemo } from '../../../service/answerMemo';
import { readChangedFront } from '../../../service/frontReading';
import {
  expectObject,
  field,
  parseJson,
  recordsUnder,
  type JsonObject,
  type JsonValue,
} from '../../../service/json';
import type { ServiceAnswer } from '../../../service/serviceCall';
import { amountValue } from './recordText';
import { numberMatches, numberQuery, phoneForms, type PhoneForms } from './phoneSearch';
import { searchText } from './searchText';

/** The records of a transactions answer: an object whose "transactions" is a list of objects. */
export function transactionsOf(body: JsonValue): JsonObject[] {
  return recordsUnder(body, 'transactions', 'Transaction');
}

/** The headers of an answer that names the list's version (asked for with `since`). */
export const LIST_VERSION = 'list-version';
/** Present on an answer of only the payments new since the version it names. */
export const LIST_SINCE = 'list-since';

/**
 * The payments a list screen shows: every record of the last answer taken (the full list),
 * the ones that pass the search (the shown list) and their total. Each record's search text
 * is worked out once per answer, so a keystroke only scans the prepared texts; an answer that
 * repeats the last one byte for byte is recognised before it is parsed, and changes nothing.
 * New payments come first, so an answer that ends with the last one's records is read only
 * up to them: the kept records, their search texts and their sums are reused.
 *
 * A list the service sends as what changed: each answer names the version it brings the list
 * to (`List-Version`), which the next call names (`version`); an answer of only the payments
 * new since a version (`List-Since`) puts them before the records held, when that is the
 * version held. One about another version (a call that crossed another's answer) changes
 * nothing: the next call asks on from the version held.
 */
export class TransactionFeed {
  /** The records of the last answer taken, in the service's order. */
  full: readonly JsonObject[] = [];
  /** The records of the full list that pass the search, in the same order. */
  shown: readonly JsonObject[] = [];
  /** The sum of the full list's amounts. */
  total = 0;
  /** Each record's search text, lower-cased, by index in the full list. */
  private texts: readonly string[] = [];
  /** Each record's payer number in the forms a search for a number looks in. */
  private phones: readonly PhoneForms[] = [];
  /** By index in the full list, the sum of the amounts of that record and all after it. */
  private tailTotals: readonly number[] = [];
  /** The version of the list held, as the service named it; "" when it named none. */
  version = '';
  /** The text of the last answer taken, while the lists are its records. */
  private lastText: string | null = null;
  /** The search, lower-cased; "" lets every record pass. */
  private query = '';
  /** The search as a number (separators dropped), or null when it is not one. */
  private number: string | null = null;
  private readonly memo = new AnswerMemo();

  /**
   * Takes a successful answer: true when the lists changed, false when the answer says
   * exactly what the last one taken said (nothing is parsed, nothing needs drawing). A body
   * that is not a list of records throws and leaves the lists as they were.
   */
  take(answer: ServiceAnswer): boolean {
    const since = answer.headers[LIST_SINCE];
    if (since !== undefined) return this.takeNew(answer, since);
    const version = answer.headers[LIST_VERSION] ?? '';
    if (this.memo.repeats(answer)) {
      this.version = version;
      return false;
    }
    const text = answer.text();
    const changed =
      this.lastText === null ? null : readChangedFront(this.lastText, text, 'transactions');
    if (changed === null) this.replace(transactionsOf(parseJson(text)));
    else {
      const front = changed.front.map((value, i) => expectObject(value, `Transaction ${i + 1}`));
      this.spliceFront(front, changed.kept);
    }
    this.lastText = text;
    this.memo.remember(answer);
    this.version = version;
    return true;
  }

  /** Takes an answer of the payments new since the version `since`; see `take`. */
  private takeNew(answer: ServiceAnswer, since: string): boolean {
    if (since !== this.version || since === '') return false;
    const added = transactionsOf(parseJson(answer.text()));
    this.version = answer.headers[LIST_VERSION] ?? '';
    if (added.length === 0) return false;
    // The list is no longer any answer's: the next whole one is read whole.
    this.lastText = null;
    this.memo.forget();
    this.spliceFront(added, 0);
    return true;
  }

  /** Puts `records` in place of the full list; the search in force is applied to them. */
  replace(records: readonly JsonObject[]): void {
    this.lastText = null;
    this.memo.forget();
    this.version = '';
    this.full = [];
    this.texts = [];
    this.phones = [];
    this.tailTotals = [];
    this.spliceFront(records, 0);
  }

  /** Puts `front` in place of the full list's records before `kept`, keeping the rest. */
  private spliceFront(front: readonly JsonObject[], kept: number): void {
    const frontTotals = new Array<number>(front.length);
    let sum = kept < this.tailTotals.length ? this.tailTotals[kept]! : 0.0;
    for (let i = front.length - 1; i >= 0; i--) {
      sum += amountValue(field(front[i]!, 'amount'));
      frontTotals[i] = sum;
    }
    this.full = front.concat(this.full.slice(kept));
    this.texts = front
      .map((record) => searchText(record).toLowerCase())
      .concat(this.texts.slice(kept));
    this.phones = front.map(phoneForms).concat(this.phones.slice(kept));
    this.tailTotals = frontTotals.concat(this.tailTotals.slice(kept));
    this.total = this.tailTotals.length > 0 ? this.tailTotals[0]! : 0.0;
    this.filter();
  }

  /**
   * Narrows the shown list to the records whose search text contains `text`, in any case, or,
   * when `text` is a number as written, whose payer's number holds it in its international or
   * local form.
   */
  search(text: string): void {
    this.query = text.toLowerCase();
    this.number = numberQuery(text);
    this.filter();
  }

  private filter(): void {
    const query = this.query;
    if (query === '') {
      this.shown = this.full;
      return;
    }
    const { full, texts, phones, number } = this;
    const shown: JsonObject[] = [];
    for (let i = 0; i < texts.length; i++) {
      if (texts[i]!.includes(query) || (number !== null && numberMatches(phones[i]!, number))) {
        shown.push(full[i]!);
      }
    }
    this.shown = shown;
  }
}
