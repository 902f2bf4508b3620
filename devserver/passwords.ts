import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
// The stored hash does not name its cost, so it is fixed here rather than left to Node's defaults.
const SCRYPT_COST = { N: 16384, r: 8, p: 1 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, SCRYPT_COST);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return Promise.resolve(false);
  const expected = Buffer.from(keyText, 'base64');
  return new Promise((resolve) => {
    scrypt(password, Buffer.from(saltText, 'base64'), expected.length, SCRYPT_COST, (error, key) => {
      resolve(!error && key.length === expected.length && timingSafeEqual(key, expected));
    });
  });
}

let nobodysHash: string | undefined;

/**
 * Runs the same check against a hash of a password nobody has, so that a sign-in for an account
 * that does not exist takes as long as a wrong password for one that does.
 */
export async function verifyForUnknownAccount(password: string): Promise<false> {
  nobodysHash ??= hashPassword(randomBytes(16).toString('base64'));
  await verifyPassword(password, nobodysHash);
  return false;
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

// Only the hash is stored, so a copy of the database does not hold live sessions.
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
