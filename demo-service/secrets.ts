// Password hashes (scrypt, salted) and bearer tokens (random, stored as SHA-256 hashes).
import crypto from 'node:crypto';

/**
 * These values apply to new hashes. Checking a password uses the numbers stored in its hash, so
 * changing them here leaves existing passwords working.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltBytes: 16 } as const;

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  N: number,
  r: number,
  p: number,
) {
  return new Promise<Buffer>((resolve, reject) => {
    // With N 16384 and r 8, scrypt needs about 128 * 16384 * 8 bytes, or 16 MiB. The limit of 64
    // MiB leaves room for stored hashes with higher settings; beyond it the promise rejects.
    crypto.scrypt(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(SCRYPT.saltBytes);
  const key = crypto.scryptSync(password, salt, SCRYPT.keyLength, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
  });
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

function parseHash(stored: string) {
  const parts = stored.split('$');
  // Base64 never contains a dollar sign, so a well-formed hash splits into exactly six parts.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Text that is not a number becomes NaN and an empty part becomes 0; both are refused before
  // they reach scrypt.
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  // Two empty buffers compare as equal, so a hash with an empty key would accept any password
  // without this check.
  if (!parsed || parsed.key.length === 0) return false;
  const key = await scryptAsync(
    password,
    parsed.salt,
    parsed.key.length,
    parsed.N,
    parsed.r,
    parsed.p,
  );
  // Throws on buffers of different length, which is why the key above is derived with the stored
  // key's length.
  return crypto.timingSafeEqual(key, parsed.key);
}

/**
 * Blocks the event loop while scrypt runs. It serves the synchronous account check in the seed;
 * request handlers use the async form.
 */
export function verifyPasswordSync(password: string, stored: string): boolean {
  const parsed = parseHash(stored);
  if (!parsed || parsed.key.length === 0) return false;
  const key = crypto.scryptSync(password, parsed.salt, parsed.key.length, {
    N: parsed.N,
    r: parsed.r,
    p: parsed.p,
  });
  return crypto.timingSafeEqual(key, parsed.key);
}

// Checked against when the e-mail address is unknown, so that both cases take as long.
let dummyHash: string | undefined;
export function dummyPasswordHash(): string {
  // Made on first use and then kept, from a random password that is not stored anywhere. It has
  // the same scrypt settings as a new password hash, so checking against it does the same work.
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return dummyHash;
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/**
 * There is no salt, because the same token must give the same hash for a lookup to find it. Tokens
 * are long and random, unlike passwords, so they do not need one.
 */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}
