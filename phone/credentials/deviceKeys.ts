// The device key pair for the app's holders. Its code (RSA, AES-GCM, the
// envelope format) loads on first use: only a webphone fetching its SIP
// credentials needs it, so the sign-in screen's code goes without it.
import { loadOnce } from '@/lib/loadOnce';

export { looksLikeEnvelope } from './envelopePrefix';

let started = false;
const keyPair = loadOnce(() => {
  started = true;
  return import('./intercomKey');
});

/** Loads or creates the device key pair and returns its public key as PEM. */
export const ensureKeyPair = async (): Promise<{ publicKeyPem: string }> =>
  (await keyPair()).ensureKeyPair();

/** Opens an envelope with the device key pair; rejects with the failure's message. */
export const decryptIntercomPassword = async (envelope: string): Promise<string> =>
  (await keyPair()).decryptIntercomPassword(envelope);

/**
 * Drops the key pair from memory and deletes the stored item. With the code
 * never asked for there is no pair in memory, and nothing is fetched for it;
 * while it is still coming (a credentials fetch is under way) this waits for
 * it, so the load begun before is dropped rather than kept.
 */
export const clearKeyPair = async (): Promise<void> => {
  if (started) (await keyPair()).clearKeyPair();
};
