import {
  answerCharset,
  DecodingError,
  decodeUtf8,
  decodeUtf8InJs,
  encodeUtf8,
} from '../../src/service/charset';
import { encodeForm } from '../../src/service/urlEncoding';

test.each([
  [undefined, 'utf-8'],
  ['application/json', 'utf-8'],
  ['application/json; charset=utf-8', 'utf-8'],
  ['application/json;charset="UTF-8"', 'utf-8'],
  ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
  ['text/plain; format=flowed; charset=l1', 'iso-8859-1'],
  ['application/json; charset=US-ASCII', 'us-ascii'],
  ['application/json; charset=csASCII', 'us-ascii'],
  ['application/json; charset=windows-1252', 'utf-8'],
])('Content-Type %p is read as %s', (contentType, charset) => {
  expect(answerCharset(contentType)).toBe(charset);
});

test.each([
  ['overlong slash', [0xc0, 0xaf]],
  ['encoded surrogate', [0xed, 0xa0, 0x80]],
  ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['cut sequence', [0x61, 0xe2, 0x82]],
  ['stray continuation', [0x80]],
])('strict UTF-8 refuses a %s', (_, bytes) => {
  expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow();
});

test.each([
  ['the platform decoder', decodeUtf8],
  ['the JavaScript decoder', decodeUtf8InJs],
])('%s reads text and refuses malformed bytes alike', (_, decode) => {
  expect(decode(Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]))).toBe('{}');
  expect(decode(encodeUtf8('KES 1,000 ✓ Zoë 🙂'))).toBe('KES 1,000 ✓ Zoë 🙂');
  expect(decode(new Uint8Array(0))).toBe('');
  for (const bytes of [[0xc0, 0xaf], [0xed, 0xa0, 0x80], [0x61, 0xe2, 0x82], [0x80]]) {
    expect(() => decode(Uint8Array.from(bytes))).toThrow(DecodingError);
  }
});

test('UTF-8 answers are decoded by the platform where it has a decoder', () => {
  const decode = jest.spyOn(TextDecoder.prototype, 'decode');
  try {
    expect(decodeUtf8(encodeUtf8('{"name":"Zoë"}'))).toBe('{"name":"Zoë"}');
    expect(decode).toHaveBeenCalledTimes(1);
  } finally {
    decode.mockRestore();
  }
});

test('without a platform decoder, UTF-8 is decoded in JavaScript', () => {
  const globals = globalThis as { TextDecoder?: typeof TextDecoder };
  const kept = globals.TextDecoder;
  delete globals.TextDecoder;
  try {
    jest.isolateModules(() => {
      const charset = jest.requireActual<typeof import('../../src/service/charset')>(
        '../../src/service/charset',
      );
      expect(charset.decodeUtf8(encodeUtf8('Zoë 🙂'))).toBe('Zoë 🙂');
      expect(() => charset.decodeUtf8(Uint8Array.from([0xc0, 0xaf]))).toThrow(
        charset.DecodingError,
      );
    });
  } finally {
    globals.TextDecoder = kept;
  }
});

test('UTF-8 round-trips text beyond the basic plane', () => {
  const text = 'KES 1,000 ✓ Zoë 🙂';
  expect(decodeUtf8(encodeUtf8(text))).toBe(text);
});

test('form fields are encoded as query components, in order', () => {
  expect(
    encodeForm([
      ['name', 'Wanjiru & Sons = best'],
      ['email', 'w+1@example.co.ke'],
      ['note', "it's (50%)*"],
    ]),
  ).toBe('name=Wanjiru+%26+Sons+%3D+best&email=w%2B1%40example.co.ke&note=it%27s+%2850%25%29%2A');
});

test('a lone surrogate is sent as U+FFFD rather than failing the call', () => {
  expect(encodeForm([['x', 'a\ud800b']])).toBe('x=a%EF%BF%BDb');
});
