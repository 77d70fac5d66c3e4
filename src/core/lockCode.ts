/**
 * The app lock's code is kept only as a salted PBKDF2 hash: whoever reads the device's secure
 * store learns neither the code nor a value that a table of six-digit hashes would answer.
 */
const ALGORITHM = 'pbkdf2-sha256';
/** Slow enough to make guessing a copied hash costly, quick enough for one check at unlock. */
export const LOCK_CODE_ITERATIONS = 210_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

/** Whether a text is a lock code: exactly six ASCII digits. */
export function isLockCode(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

async function derive(code: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(code), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** The stored form of a code: "pbkdf2-sha256$iterations$salt$hash", salt and hash in base64. */
export async function hashLockCode(code: string, iterations = LOCK_CODE_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(code, salt, iterations);
  return [ALGORITHM, String(iterations), toBase64(salt), toBase64(hash)].join('$');
}

/** Whether `code` is the one `stored` was made from; a damaged record matches nothing. */
export async function verifyLockCode(code: string, stored: string): Promise<boolean> {
  const [algorithm, iterText, saltText, hashText, ...rest] = stored.split('$');
  if (algorithm !== ALGORITHM || rest.length > 0 || !saltText || !hashText) return false;
  const iterations = Number(iterText);
  if (!Number.isInteger(iterations) || iterations < 1) return false;
  const salt = fromBase64(saltText);
  const expected = fromBase64(hashText);
  if (!salt || !expected || salt.length === 0 || expected.length * 8 !== HASH_BITS) return false;
  const actual = await derive(code, salt, iterations);
  // Every byte is compared, whatever the first difference, so the time says nothing of the code.
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff |= (actual[i] ?? 0) ^ (expected[i] ?? 0);
  return diff === 0;
}
