/*
 * Hands plain objects to installSecureRandom in place of the global one and checks by identity
 * which function ends up on `crypto`.
 */
import { installSecureRandom } from './startup';

describe('installSecureRandom', () => {
  // Only compared by identity; these tests don't call it.
  const source = jest.fn((a) => a);

  it('creates the crypto object and installs the source', () => {
    const target: { crypto?: { getRandomValues?: unknown } } = {};
    installSecureRandom(target as never, source as never);
    expect(target.crypto?.getRandomValues).toBe(source);
  });

  it('keeps a random function that is already there', () => {
    const own = jest.fn();
    const target = { crypto: { getRandomValues: own, subtle: {} } };
    installSecureRandom(target as never, source as never);
    expect(target.crypto.getRandomValues).toBe(own);
  });

  it('adds the function to a crypto object without one', () => {
    const target = { crypto: { subtle: {} } as Record<string, unknown> };
    installSecureRandom(target as never, source as never);
    expect(target.crypto.getRandomValues).toBe(source);
    // `subtle` survives because the function is added to the existing object; putting a fresh
    // `crypto` in its place would lose it.
    expect(target.crypto.subtle).toEqual({});
  });
});
