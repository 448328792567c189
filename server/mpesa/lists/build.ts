// Writing one polled list of payments as its answer: the JSON text, exactly as the answer
// schema writes it (the schema's fields in the schema's order, no blanks), compressed with
// gzip and with brotli as it is written, and a tag of its content. The version and the rows
// are read in one read transaction, so the version names exactly the rows written.
//
// The database must be the caller's alone (see worker.ts): the transaction stays open
// while the compressors catch up with the text.

import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import {
  constants,
  createBrotliCompress,
  createGzip,
  type Gzip,
  type BrotliCompress,
} from 'node:zlib';

import type { Sql } from '../../db/sql';
import { subscriptionItem, transactionItem } from '../../schemas/mpesa';
import { listStore } from './store';
import { type PaymentList } from './store';

export interface BuiltList {
  /** The list's version the rows were read at. */
  version: number;
  /** The JSON text's size in bytes. */
  length: number;
  /** A weak entity tag of the JSON text. */
  etag: string;
  gzip: Buffer;
  br: Buffer;
}

/** The fields of each list's rows, as its answer schema orders them. */
export const fieldsOf = {
  payments: Object.keys(transactionItem.properties),
  subscriptions: Object.keys(subscriptionItem.properties),
};

/**
 * Fields written only on the rows where they hold (as `true`), and left out of every other
 * row, so that the ordinary rows read exactly as before the field was added.
 */
const flagFields = new Set(['recovered']);

/** Fields written only on the rows that have a value for them (not null). */
const optionalFields = new Set(['sent_by']);

/** How many rows are read at a time. */
const BATCH_ROWS = 2000;

/** How much JSON text is gathered before it goes to the compressors. */
const CHUNK_CHARS = 256 * 1024;

/**
 * How the compressors are fed: up to 1 MB of text waiting in each, so that the rows are read
 * while the compressors work, and output in large pieces (each piece is a round trip to
 * zlib's threads).
 */
const pacing = { writableHighWaterMark: 1024 * 1024, chunkSize: 256 * 1024 };

/** Gathers what a compressor gives out into one buffer. */
function gather(stream: Gzip | BrotliCompress): Promise<Buffer> {
  const parts: Buffer[] = [];
  stream.on('data', (part: Buffer) => parts.push(part));
  return finished(stream).then(() => Buffer.concat(parts));
}

/** Writes one row (its values in the order of its fields) as the answer's JSON object. */
export function rowWriter(kind: PaymentList['kind']): (values: readonly unknown[]) => string {
  // What comes before each value of a row: `{"id":`, then `,"amount":` and so on.
  const fields = fieldsOf[kind];
  const prefixes = fields.map((field, i) => `${i === 0 ? '{' : ','}${JSON.stringify(field)}:`);
  const flags = fields.map((field) => flagFields.has(field));
  const optional = fields.map((field) => optionalFields.has(field));
  return (values) => {
    let text = '';
    for (let i = 0; i < prefixes.length; i++) {
      if (flags[i]) {
        if (values[i]) text += `${prefixes[i]}true`;
      } else if (!optional[i] || (values[i] !== null && values[i] !== undefined)) {
        text += prefixes[i] + JSON.stringify(values[i] ?? null);
      }
    }
    return `${text}}`;
  };
}

/** Throws unless the store gives a list's values in the order of its answer's fields. */
export function checkColumns(columns: readonly string[], list: PaymentList): void {
  const given = columns.join(',');
  const fields = fieldsOf[list.kind].join(',');
  if (given !== fields) throw new Error(`The ${list.kind} rows give ${given}, not ${fields}`);
}

export async function buildList(db: Sql, list: PaymentList): Promise<BuiltList> {
  const gzip = createGzip(pacing);
  const br = createBrotliCompress({
    ...pacing,
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: 5,
      // A 256 KB window: rows repeat their neighbours, so a larger one gains nothing here
      // and costs memory and time.
      [constants.BROTLI_PARAM_LGWIN]: 18,
    },
  });
  const compressed = Promise.all([gather(gzip), gather(br)]);
  const digest = createHash('sha256');
  const rowText = rowWriter(list.kind);

  let length = 0;
  /** Hands a piece of the text to both compressors; waits while either is behind. */
  const write = async (text: string) => {
    const bytes = Buffer.from(text, 'utf8');
    length += bytes.length;
    digest.update(bytes);
    const waits = [gzip, br].filter((stream) => !stream.write(bytes));
    await Promise.all(waits.map((stream) => once(stream, 'drain')));
  };

  const version = await db.transaction(
    async (sql) => {
      const store = listStore(sql);
      const read = await store.listVersion(list);
      let text = '{"transactions":[';
      let first = true;
      let checked = false;
      for await (const batch of store.rowBatchesOf(list, BATCH_ROWS)) {
        if (!checked) checkColumns(batch.columns, list);
        checked = true;
        for (const values of batch.rows) {
          text += first ? '' : ',';
          first = false;
          text += rowText(values);
          if (text.length >= CHUNK_CHARS) {
            await write(text);
            text = '';
          }
        }
      }
      await write(`${text}]}`);
      return read;
    },
    { readOnly: true },
  );
  gzip.end();
  br.end();
  const [gzipped, brotlied] = await compressed;

  return {
    version,
    length,
    etag: `W/"${digest.digest('base64url').slice(0, 27)}"`,
    gzip: gzipped,
    br: brotlied,
  };
}
