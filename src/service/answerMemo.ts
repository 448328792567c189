import type { ServiceAnswer } from './serviceCall';

/**
 * Whether two byte arrays hold the same bytes. Compares four bytes at a time where both
 * arrays allow it; a screen that polls asks this of every answer, so it has to stay well
 * below the cost of reading the answer.
 */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  const length = a.length;
  if (length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = length >>> 2;
    const aw = new Int32Array(a.buffer, a.byteOffset, words);
    const bw = new Int32Array(b.buffer, b.byteOffset, words);
    for (let k = 0; k < words; k++) if (aw[k] !== bw[k]) return false;
    i = words << 2;
  }
  for (; i < length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The last answer a screen applied, kept so that a refresh whose answer is the same, byte for
 * byte and in the same character set, can be recognised before it is decoded or parsed.
 */
export class AnswerMemo {
  private last: { contentType: string | undefined; bytes: Uint8Array } | null = null;

  /** True when `answer` says exactly what the remembered answer said. */
  repeats(answer: ServiceAnswer): boolean {
    const last = this.last;
    return (
      last !== null &&
      last.contentType === answer.headers['content-type'] &&
      sameBytes(last.bytes, answer.bytes)
    );
  }

  /** Remembers nothing: the next answer is new whatever it says. */
  forget(): void {
    this.last = null;
  }

  remember(answer: ServiceAnswer): void {
    this.last = { contentType: answer.headers['content-type'], bytes: answer.bytes };
  }
}
