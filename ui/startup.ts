// What runs before any screen or state holder exists.
import { registerMediaInterfaces } from '@/platform/mediaGlobals';
import { getSecureRandomValues, type RandomValuesFn } from '@/platform/randomSource';
import { installKeyboardSupport } from '@/platform/accessibility';
import { installTextScale } from '@/platform/textScale';

interface CryptoHolder {
  crypto?: { getRandomValues?: RandomValuesFn } & Record<string, unknown>;
}

/**
 * Makes sure the runtime has a crypto object with a secure random-bytes
 * function; the crypto code and the SIP stack draw their random values from it.
 * An existing function is kept.
 */
export function installSecureRandom(target: CryptoHolder, source: RandomValuesFn): void {
  if (!target.crypto) {
    Object.defineProperty(target, 'crypto', {
      value: {},
      configurable: true,
      enumerable: true,
      writable: true,
    });
  }
  const crypto = target.crypto!;
  if (typeof crypto.getRandomValues !== 'function') crypto.getRandomValues = source;
}

export function runStartup(): void {
  installSecureRandom(globalThis as unknown as CryptoHolder, getSecureRandomValues);
  registerMediaInterfaces();
  installTextScale();
  installKeyboardSupport();
}
