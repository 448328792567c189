import { AnswerMemo, sameBytes } from '../../src/service/answerMemo';
import { ServiceAnswer } from '../../src/service/serviceCall';

const bytes = (text: string) => new TextEncoder().encode(text);

/** `text`'s bytes placed `offset` bytes into a larger buffer, to meet every alignment. */
function placed(text: string, offset: number): Uint8Array {
  const raw = bytes(text);
  const buffer = new Uint8Array(raw.length + offset + 3);
  buffer.set(raw, offset);
  return buffer.subarray(offset, offset + raw.length);
}

describe('same bytes', () => {
  const text = '{"transactions":[{"id":1,"amount":100.0}]}';
  test.each([
    ['the same text', text, text, true],
    ['both empty', '', '', true],
    ['a different last byte', text, `${text.slice(0, -1)}.`, false],
    ['a different first byte', text, `[${text.slice(1)}`, false],
    ['a different middle byte', text, text.replace('100.0', '100.1'), false],
    ['one longer', text, `${text} `, false],
    ['3 bytes', 'abc', 'abd', false],
  ])('%s', (_, a, b, same) => {
    for (const [x, y] of [
      [0, 0],
      [1, 0],
      [2, 3],
      [4, 8],
    ]) {
      expect(sameBytes(placed(a, x!), placed(b, y!))).toBe(same);
    }
  });
});

describe('the last answer applied', () => {
  const answer = (body: string, contentType = 'application/json; charset=utf-8') =>
    new ServiceAnswer(200, { 'content-type': contentType }, bytes(body));

  test.each([
    ['before any answer', null, answer('{}'), false],
    ['the same bytes again', answer('{"a":1}'), answer('{"a":1}'), true],
    ['other bytes', answer('{"a":1}'), answer('{"a":2}'), false],
    // The same bytes read in another character set may say something else.
    [
      'the same bytes in another charset',
      answer('{"a":"é"}'),
      answer('{"a":"é"}', 'application/json'),
      false,
    ],
  ])('%s: repeats = %s', (_, remembered, next, repeats) => {
    const memo = new AnswerMemo();
    if (remembered) memo.remember(remembered);
    expect(memo.repeats(next)).toBe(repeats);
  });
});
