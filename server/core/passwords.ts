import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { Semaphore } from "@common/utils/semaphore";
import { serverState } from "./state";

const derive = promisify(crypto.pbkdf2);
/**
 * The key derivations running at once on the thread pool. The pool's other threads stay free for
 * the database and files, so a request creating a hundred users holds up no other client's read.
 *
 * Hashing on the calling thread stalls every client: one derivation of the iterations below takes
 * some 69 ms of a core, and a hundred users created in one request held the event loop for about
 * 7.3 s in a row; through the pool the request took 3.6 s while another user's reads kept a p99 of
 * 5 ms (bench/user-creation.bench.ts). So `createPassword` and `verifyPassword` answer later.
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

/** The file, in the `Config` folder, that holds this installation's default salt. */
export const DEFAULT_SALT_FILE = "salt.txt";
/** The length of the default salt: 32 lower-case hexadecimal characters. */
const DEFAULT_SALT_LENGTH = 32;
/** The default salt as read or drawn, by the folder it is kept in. */
let defaultSaltRead: { folder: string | null; salt: string } | null = null;

/**
 * The default salt, a setting of this installation: kept in its `Config` folder, drawn at random
 * the first time it is needed. A salt of the installation's own rather than one shared by every
 * installation, so that one administrator password never hashes alike on two servers (and the
 * sign-in markers signed from it cannot be made elsewhere). A server without a user data folder
 * (a test's) keeps one for its run.
 */
export function defaultSalt(): string {
  const folder = serverState.paths?.config ?? null;
  if (defaultSaltRead?.folder === folder) return defaultSaltRead.salt;
  let salt: string | null = null;
  if (folder) {
    const file = path.join(folder, DEFAULT_SALT_FILE);
    salt = readSalt(file);
    if (!salt) {
      const drawn = randomString(DEFAULT_SALT_LENGTH);
      try {
        // Created only when absent: of two servers starting on one folder, both keep the first's
        fs.writeFileSync(file, drawn, { mode: 0o600, flag: "wx" });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
      salt = readSalt(file);
      // An empty file (a write cut short) holds no salt that anything was hashed with
      if (!salt) fs.writeFileSync(file, (salt = drawn), { mode: 0o600 });
    }
  }
  salt ??= randomString(DEFAULT_SALT_LENGTH);
  defaultSaltRead = { folder, salt };
  return salt;
}

/** The salt a file holds, trimmed; null when there is no file or it is empty. */
function readSalt(file: string): string | null {
  if (!fs.existsSync(file)) return null;
  return fs.readFileSync(file, "utf8").trim() || null;
}

/**
 * The salt of the administrator password: the given salt, or the server options' salt when none is
 * given (absent or null); that salt when it is a non-empty text, else this installation's default
 * salt. A salt given empty is not replaced by the options' salt.
 */
export function getSalt(salt?: string | null): string {
  const taken: unknown = salt ?? serverState.options?.passwordSalt;
  return typeof taken === "string" && taken ? taken : defaultSalt();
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
