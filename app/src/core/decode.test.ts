/*
 * Fixes how the bytes of an answer become text under the charset its content type names. Each
 * table row becomes one test: the first table gives the expected text, the second holds input that
 * must be refused, and the last covers only the parsing that finds the charset's name. UTF-8 and
 * US-ASCII throw on bytes they do not allow, while the Latin-1 fallback has a character for every
 * byte.
 */
import { charsetParameter, decodeBody } from './decode';

/**
 * The upper half, 0x80 to 0xFF, where the two readings differ: byte 0x80 must become U+0080, while
 * windows-1252 would make it the euro sign, U+20AC.
 */
const latin1Bytes = Uint8Array.from({ length: 0x80 }, (_, i) => 0x80 + i);
const latin1Text = String.fromCharCode(...latin1Bytes);
const kazakh = '{"message":"Әрекет: құпиясөз қате ғой, үйрен, өмір, ұлы, һ, ң"}';
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  // Title, bytes, content type, expected text. Ұ is the two bytes D2 B0 in UTF-8, so read as
  // Latin-1 it comes out as two characters.
  const decoded: [string, Uint8Array, string | null, string][] = [
    ['UTF-8 with Kazakh letters', utf8(kazakh), 'application/json; charset=utf-8', kazakh],
    ['an upper-case, quoted charset', utf8(kazakh), 'text/plain; Charset="UTF-8"', kazakh],
    ['the registered alias csUTF8', utf8(kazakh), 'text/plain;charset=csUTF8', kazakh],
    ['utf8, which is no registered name, as Latin-1', utf8('Ұ'), 'text/plain;charset=utf8', '\u00d2\u00b0'],
    ['ISO-8859-1: 0x80–0xFF are U+0080–U+00FF, not windows-1252', latin1Bytes, 'text/plain; charset=ISO-8859-1', latin1Text],
    ['the latin1 alias is still ISO-8859-1', latin1Bytes, 'text/plain; charset=latin1', latin1Text],
    ['no content type: Latin-1', latin1Bytes, null, latin1Text],
    ['no charset parameter: Latin-1', latin1Bytes, 'application/json', latin1Text],
    ['an unknown charset: Latin-1', latin1Bytes, 'text/plain; charset=windows-1251', latin1Text],
    ['an empty charset: Latin-1', latin1Bytes, 'text/plain; charset=', latin1Text],
    ['UTF-8 bytes without a charset come out byte by byte', utf8('Қате'), 'text/plain', '\u00d2\u009a\u00d0\u00b0\u00d1\u0082\u00d0\u00b5'],
    ['US-ASCII within range', utf8('{"token":"abc"}'), 'application/json; charset=US-ASCII', '{"token":"abc"}'],
    ['an empty body', new Uint8Array(), 'text/plain; charset=utf-8', ''],
  ];
  test.each(decoded)('%s', (...[, bytes, contentType, expected]) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  // 0xC3 and 0xD2 each open a two-byte sequence: 0x28 cannot continue one, and the lone 0xD2 has
  // nothing after it. A lenient decoder would put U+FFFD there instead of throwing.
  const refused: [string, Uint8Array, string][] = [
    ['malformed UTF-8', Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d), 'application/json; charset=utf-8'],
    ['a truncated UTF-8 sequence', Uint8Array.of(0xd2), 'text/plain; charset=UTF-8'],
    ['a byte above 0x7F in US-ASCII', Uint8Array.of(0x61, 0x80), 'text/plain; charset=us-ascii'],
    ['a byte above 0x7F under the alias csASCII', Uint8Array.of(0xff), 'text/plain; charset=csASCII'],
  ];
  test.each(refused)('refuses %s', (...[, bytes, contentType]) => {
    expect(() => decodeBody(bytes, contentType)).toThrow();
  });
});

describe('charsetParameter', () => {
  // The parameter's name matches in any case but only as a whole, so charsetx does not count. The
  // value loses its quotes and keeps its case; decodeBody lower-cases it for the lookup.
  test.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/plain; format=flowed; CHARSET="ISO-8859-1"', 'ISO-8859-1'],
    ['text/plain;charset=utf-8;format=fixed', 'utf-8'],
    ['text/plain; charsetx=utf-8', null],
    ['application/json', null],
    [null, null],
  ])('%s → %s', (contentType, expected) => {
    expect(charsetParameter(contentType)).toBe(expected);
  });
});
