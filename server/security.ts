import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const SCRYPT_KEYLEN = 64;
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: typeof SCRYPT_OPTIONS,
) => Promise<Buffer>;

export type PasswordHash = { hash: string; salt: string };

/** Blocks the event loop for the whole derivation; only for start-up work such as the demo seed. */
export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT_KEYLEN, SCRYPT_OPTIONS);
  return { hash: hash.toString('base64'), salt: salt.toString('base64') };
}

// Requests use these: the derivation runs on libuv's thread pool, so one sign-up does not stall
// every other member's request for its ~40 ms.
export async function hashPasswordAsync(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, SCRYPT_KEYLEN, SCRYPT_OPTIONS);
  return { hash: hash.toString('base64'), salt: salt.toString('base64') };
}

function matches(expected: Buffer, actual: Buffer): boolean {
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function verifyPassword(password: string, stored: PasswordHash): boolean {
  const actual = scryptSync(
    password,
    Buffer.from(stored.salt, 'base64'),
    SCRYPT_KEYLEN,
    SCRYPT_OPTIONS,
  );
  return matches(Buffer.from(stored.hash, 'base64'), actual);
}

export async function verifyPasswordAsync(
  password: string,
  stored: PasswordHash,
): Promise<boolean> {
  const actual = await scryptAsync(
    password,
    Buffer.from(stored.salt, 'base64'),
    SCRYPT_KEYLEN,
    SCRYPT_OPTIONS,
  );
  return matches(Buffer.from(stored.hash, 'base64'), actual);
}

// Checked against unknown e-mails so a miss costs as long as a wrong password.
let decoy: Promise<PasswordHash> | undefined;
export function decoyHash(): Promise<PasswordHash> {
  decoy ??= hashPasswordAsync(randomBytes(16).toString('hex'));
  return decoy;
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
