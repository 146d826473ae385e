import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

// Sealed form: magic, 12-byte nonce, 16-byte tag, ciphertext (AES-256-GCM). The magic lets a
// reader tell sealed data from plain text written by older versions.
const MAGIC = Buffer.from('SLP1');

export function seal(key: Buffer, plain: string): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

export function isSealed(data: Buffer): boolean {
  return data.length >= MAGIC.length + 28 && data.subarray(0, MAGIC.length).equals(MAGIC);
}

export function unseal(key: Buffer, sealed: Buffer): string {
  if (!isSealed(sealed)) throw new Error('Dati protetti non leggibili.');
  const iv = sealed.subarray(4, 16);
  const tag = sealed.subarray(16, 32);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(sealed.subarray(32)), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('Dati protetti non leggibili.');
  }
}
