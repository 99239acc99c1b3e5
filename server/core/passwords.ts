import crypto from "node:crypto";
import { promisify } from "node:util";
import { Semaphore } from "@common/utils/semaphore";
import { serverState } from "./state";

const derive = promisify(crypto.pbkdf2);
/**
 * The key derivations running at once on the thread pool. The pool's other threads stay free for
 * the database and files, so a request creating a hundred users holds up no other client's read.
 */
const hashing = new Semaphore(2);
/** PBKDF2 on the thread pool, one of at most two at a time. */
function pbkdf2(password: string, salt: string, iterations: number, length: number, digest: string): Promise<Buffer> {
  return hashing.add(() => derive(password, salt, iterations, length, digest));
}

/**
 * Every new password hash: PBKDF2-HMAC-SHA512 with these iterations, a 64-byte key, written with
 * its parameters as `pbkdf2-sha512$<iterations>$<128 hexadecimal characters>`, so that stronger
 * parameters can come later without breaking the stored hashes.
 */
// Not the 1000 iterations of the earlier releases' hashes: at that count a copied user database
// gives up its passwords to a single graphics card at millions of guesses a second. 210,000 is
// the usual recommendation for PBKDF2-HMAC-SHA512; the earlier hashes still test (and are
// replaced at the next successful sign-in), which the parameters written in the hash allow.
const ITERATIONS = 210000;
const KEY_LENGTH = 64;
const DIGEST = "sha512";
const SCHEME = "pbkdf2-sha512";
/** The hashes of earlier releases: 128 hexadecimal characters of 1000 iterations, no parameters. */
const LEGACY_ITERATIONS = 1000;
/** A stored hash asking for more iterations than this is refused rather than computed. */
const MAX_ITERATIONS = 10_000_000;
const STORED_HASH = /^pbkdf2-sha512\$(\d{1,8})\$([0-9a-f]*)$/i;

/** `length` lower-case hexadecimal characters from a cryptographic random source. */
export function randomString(length: number = 16): string {
  return crypto.randomBytes(length).toString("hex").slice(0, length);
}

/** A derived key written with its parameters. */
function storedForm(key: Buffer): string {
  return `${SCHEME}$${ITERATIONS}$${key.toString("hex")}`;
}

/**
 * The password hash with its parameters, computed on the calling thread. A hexadecimal salt is
 * used as text. What runs while clients wait uses `createPassword`, which computes off the loop.
 */
export function hashPassword(password: string, salt: string): string {
  return storedForm(crypto.pbkdf2Sync(password, salt, ITERATIONS, KEY_LENGTH, DIGEST));
}

/**
 * Hash a password with the given salt, or with a new random salt of 64 characters. The key
 * derivation runs on the thread pool, so creating many users does not hold up every other client.
 */
export async function createPassword(password: string, salt?: string): Promise<{ hash: string; salt: string }> {
  salt ??= randomString(64);
  return { hash: storedForm(await pbkdf2(password, salt, ITERATIONS, KEY_LENGTH, DIGEST)), salt };
}

/**
 * The salt of the administrator password: the given salt when it is a non-empty text, else the
 * server options' salt. The start-up stores a random salt in the options when none is configured,
 * so a running server always has one; without any this throws rather than hash with a salt that
 * nobody keeps.
 */
export function getSalt(salt?: string | null): string {
  if (typeof salt === "string" && salt) return salt;
  const stored = serverState.options?.passwordSalt;
  if (typeof stored === "string" && stored) return stored;
  throw new Error("No password salt is configured for this server.");
}

/** The iterations and key bytes of a stored hash, of either form; null for a hash that cannot match. */
function readStoredHash(hash: string): { iterations: number; key: Buffer } | null {
  const match = STORED_HASH.exec(hash);
  if (!match) return { iterations: LEGACY_ITERATIONS, key: Buffer.from(hash, "hex") };
  const iterations = Number(match[1]);
  if (iterations < 1 || iterations > MAX_ITERATIONS) return null;
  return { iterations, key: Buffer.from(match[2], "hex") };
}

/**
 * Whether a submitted password matches a stored hash, of the current form or of the form of
 * earlier releases, compared in constant time.
 */
export function testPassword(password: string, hash: string, salt: string): boolean {
  const stored = readStoredHash(hash);
  if (!stored) return false;
  const derived = crypto.pbkdf2Sync(password, salt, stored.iterations, KEY_LENGTH, DIGEST);
  if (stored.key.length !== derived.length) return false;
  return crypto.timingSafeEqual(derived, stored.key);
}

/**
 * `testPassword` off the event loop: the key derivation runs on the thread pool, so a sign-in
 * does not hold up every other client for the time of the hash.
 */
export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const stored = readStoredHash(hash);
  if (!stored) return false;
  const derived = await pbkdf2(password, salt, stored.iterations, KEY_LENGTH, DIGEST);
  if (stored.key.length !== derived.length) return false;
  return crypto.timingSafeEqual(derived, stored.key);
}

/**
 * Whether a stored hash is of an older form or weaker parameters than new hashes: after the next
 * successful test of the password it is to be replaced by `hashPassword`.
 */
export function passwordNeedsUpgrade(hash: string): boolean {
  const match = STORED_HASH.exec(hash);
  return !match || Number(match[1]) < ITERATIONS;
}
