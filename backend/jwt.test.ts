/*
 * Checks that a token's claims are read strictly and that its expiry is judged with a buffer.
 * Tokens come from makeJwt or are put together by hand around a damaged middle part, and whatever
 * does not decode to a JSON object must give null, not throw. The expiry tests build on that: an
 * unreadable token counts as expiring. They pass a fixed time, except the last, which fakes the
 * clock.
 */
import { decodeJwt, isJwtExpiring } from './jwt';
import { makeJwt } from './testkit';

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * A whole second, so NOW / 1000 is an integer `exp`.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

describe('decodeJwt', () => {
  it.each<[string, string | null | undefined, unknown]>([
    ['claims of a well-formed token', makeJwt({ sub: 'u1', exp: 123 }), { sub: 'u1', exp: 123 }],
    ['UTF-8 text in the claims', makeJwt({ name: 'Zoë 🎧' }), { name: 'Zoë 🎧' }],
    ['no token', undefined, null],
    ['null', null, null],
    ['empty text', '', null],
    ['no second part', 'abc', null],
    ['empty second part', 'abc..def', null],
    ['second part not base64', 'a.!!!.c', null],
    ['length 1 modulo 4', 'a.abcde.c', null],
    ['claims not JSON', `a.${b64url('not json')}.c`, null],
    ['claims a JSON number', `a.${b64url('42')}.c`, null],
    ['claims a JSON array', `a.${b64url('[1]')}.c`, null],
    ['invalid UTF-8', `a.${Buffer.from([0x7b, 0xc3, 0x28, 0x7d]).toString('base64url')}.c`, null],
    ['overlong UTF-8', `a.${Buffer.from([0xc0, 0xaf]).toString('base64url')}.c`, null],
  ])('%s', (_name, token, expected) => {
    expect(decodeJwt(token)).toEqual(expected);
  });

  it('pads by the length modulo 4: "==" for 2, nothing for 0', () => {
    const mod2 = b64url('{"a":1}'); // 7 bytes -> 10 characters
    const mod0 = b64url('{"ab":12}'); // 9 bytes -> 12 characters
    expect(mod2.length % 4).toBe(2);
    expect(mod0.length % 4).toBe(0);
    expect(decodeJwt(`x.${mod2}.y`)).toEqual({ a: 1 });
    expect(decodeJwt(`x.${mod0}.y`)).toEqual({ ab: 12 });
    // Padding already present is refused: 13 characters get three more "=", and of the four at the
    // end only two count as padding, so the third last-but-one group meets "=" as data.
    expect(decodeJwt(`x.${mod0}=.y`)).toBeNull();
  });

  it('reads base64url "-" and "_" as "+" and "/"', () => {
    const claims = { v: '>>>???' }; // encodes with "+" and "/" in standard base64
    const standard = Buffer.from(JSON.stringify(claims)).toString('base64');
    expect(standard).toMatch(/[+/]/);
    // Drops the padding too, as tokens carry none; decodeJwt has to put it back.
    const urlSafe = standard.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    expect(decodeJwt(`x.${urlSafe}.y`)).toEqual(claims);
  });
});

describe('isJwtExpiring', () => {
  const at = (secondsFromNow: number) => makeJwt({ exp: NOW / 1000 + secondsFromNow });
  it.each<[string, string | null | undefined, boolean]>([
    ['no token', undefined, true],
    ['empty token', '', true],
    ['not a JSON Web Token', 'opaque-token', true],
    ['claims without exp', makeJwt({ sub: 'u1' }), true],
    ['exp zero', makeJwt({ exp: 0 }), true],
    ['exp as text', makeJwt({ exp: String(NOW / 1000 + 3600) }), true],
    ['exp in the past', at(-5), true],
    ['exp 59 s ahead', at(59), true],
    ['exp exactly 60 s ahead', at(60), true],
    ['exp 61 s ahead', at(61), false],
    ['exp an hour ahead', at(3600), false],
  ])('%s -> %p', (_name, token, expected) => {
    // The limit is inclusive: 60 s ahead equals NOW plus the buffer and counts as expiring, 61 s
    // does not.
    expect(isJwtExpiring(token, 60, NOW)).toBe(expected);
  });

  it('reads the clock when no time is given', () => {
    jest.useFakeTimers({ now: NOW });
    try {
      expect(isJwtExpiring(at(59), 60)).toBe(true);
      expect(isJwtExpiring(at(61), 60)).toBe(false);
    } finally {
      // In finally, so a failed expectation does not leave the clock faked for later tests.
      jest.useRealTimers();
    }
  });
});
