const MASK = '***';
// The login token, the IM user signature and the SMS code each let a reader act as the user.
const SECRET_KEYS: ReadonlySet<string> = new Set(['token', 'sig', 'captcha']);

/** A copy of a decoded JSON value with the value of every secret key, at any depth, masked. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [key, SECRET_KEYS.has(key) ? MASK : maskSecrets(inner)]),
  );
}
