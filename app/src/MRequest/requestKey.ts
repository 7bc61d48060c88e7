const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A fresh name for one write, sent as its `Idempotency-Key` with every attempt of it, so that the
 * server stores the write once however many of the attempts reach it. Unique among the user's
 * writes is enough; it guards nothing, so where the platform has no `crypto` Math.random serves.
 */
export function newRequestKey(): string {
  const bytes = new Uint8Array(22);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let index = 0; index < bytes.length; index += 1) bytes[index] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => ALPHABET[byte % ALPHABET.length]).join('');
}
