import crypto from "node:crypto";

/** PBKDF2-HMAC-SHA512 parameters of every stored password hash; changing them breaks stored files. */
const ITERATIONS = 1000;
const KEY_LENGTH = 64;
const DIGEST = "sha512";

/** `length` lower-case hexadecimal characters from a cryptographic random source. */
export function randomString(length: number = 16): string {
  return crypto.randomBytes(length).toString("hex").slice(0, length);
}

/** The password hash: 128 lower-case hexadecimal characters. A hexadecimal salt is used as text. */
export function hashPassword(password: string, salt: string): string {
  return crypto.pbkdf2Sync(password, salt, ITERATIONS, KEY_LENGTH, DIGEST).toString("hex");
}

/** Hash a password with the given salt, or with a new random salt of 64 characters. */
export function createPassword(password: string, salt?: string): { hash: string; salt: string } {
  salt ??= randomString(64);
  return { hash: hashPassword(password, salt), salt };
}

/**
 * The salt of the administrator password: the given salt when it is a non-empty text, else the
 * server options' salt. The start-up stores a random salt in the options when none is configured,
 * so a running server always has one; without any this throws rather than hash with a salt that
 * nobody keeps.
 */
export function getSalt(salt?: string | null): string {
  if (typeof salt === "string" && salt) return salt;
  const stored = globalThis.options?.passwordSalt;
  if (typeof stored === "string" && stored) return stored;
  throw new Error("No password salt is configured for this server.");
}

/** Whether a submitted password matches a stored hash, compared in constant time. */
export function testPassword(password: string, hash: string, salt: string): boolean {
  const derived = crypto.pbkdf2Sync(password, salt, ITERATIONS, KEY_LENGTH, DIGEST);
  const stored = Buffer.from(hash, "hex");
  if (stored.length !== derived.length) return false;
  return crypto.timingSafeEqual(derived, stored);
}
