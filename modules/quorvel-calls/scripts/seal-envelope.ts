// Seals a secret the way the emulator's backend does, for the JVM cross-check:
// argv = the public key as the native module hands it out (Base64 DER
// SubjectPublicKeyInfo, one line) and the secret as Base64 of its UTF-8.
// Prints the envelope. The key goes through the emulator's own check (RSA, at
// least 2048 bits) in the PEM form the app sends.
import { readRsaPublicKey, sealToPublicKey } from '../../../emulator/envelope';

const [publicKeyBase64, secretBase64] = process.argv.slice(2);
if (!publicKeyBase64 || secretBase64 === undefined) {
  process.stderr.write('usage: seal-envelope <public key Base64> <secret Base64>\n');
  process.exit(2);
}
const lines = publicKeyBase64.match(/.{1,64}/g) ?? [];
const pem = ['-----BEGIN PUBLIC KEY-----', ...lines, '-----END PUBLIC KEY-----'].join('\n');
const secret = Buffer.from(secretBase64, 'base64').toString('utf8');
process.stdout.write(sealToPublicKey(secret, readRsaPublicKey(pem)));
