/*
 * Checks the password functions against Node's own PBKDF2 and against hashes of two forms: bare
 * hexadecimal text from earlier releases and the current text that carries its own parameters.
 * Hashes come from hashPassword or createPassword, are checked by testPassword or its asynchronous
 * counterpart verifyPassword, and are judged by passwordNeedsUpgrade. The getSalt tests read
 * shared state in globalThis.options and globalThis.paths, which is put back after each test.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  createPassword,
  getSalt,
  hashPassword,
  passwordNeedsUpgrade,
  randomString,
  testPassword,
  verifyPassword
} from "@server/core/passwords";

/**
 * Three parts divided by dollar signs: algorithm, iteration count and key. A key of 64 bytes gives
 * 128 hexadecimal digits.
 */
const CURRENT_FORM = /^pbkdf2-sha512\$210000\$[0-9a-f]{128}$/;

/** A hash of the form of earlier releases: 1000 iterations, 128 hexadecimal characters alone. */
function legacyHash(password: string, salt: string): string {
  return crypto.pbkdf2Sync(password, salt, 1000, 64, "sha512").toString("hex");
}

/**
 * Remembered because the salt tests point the global at temporary folders that they delete.
 */
const pathsBefore = globalThis.paths;

afterEach(() => {
  globalThis.options = undefined;
  globalThis.paths = pathsBefore;
});

describe("hashPassword", () => {
  it("is PBKDF2-HMAC-SHA512 with 210000 iterations and 64 bytes, the salt used as text, with its parameters", () => {
    const expected = crypto.pbkdf2Sync("secret", "00ff", 210000, 64, "sha512").toString("hex");
    // In a template a dollar sign is literal unless a brace follows, so the expected text has one
    // before the count and one before the key. The salt "00ff" counts as four characters, not as
    // two decoded bytes.
    expect(hashPassword("secret", "00ff")).toBe(`pbkdf2-sha512$210000$${expected}`);
  });

  it.each([
    ["an empty password", ""],
    ["a password", "secret"],
    ["a non-ASCII password", "pässwörd•"]
  ])("hashes %s to its parameters and 128 hex digits", (_name, password) => {
    expect(hashPassword(password, "salt")).toMatch(CURRENT_FORM);
  });

  it("gives different hashes for different salts", () => {
    expect(hashPassword("secret", "a")).not.toBe(hashPassword("secret", "b"));
  });
});

describe("createPassword", () => {
  it("keeps a given salt, and writes the hash of hashPassword", async () => {
    expect(await createPassword("secret", "abc")).toEqual({ hash: hashPassword("secret", "abc"), salt: "abc" });
  });

  it("draws a new 64-character salt for each call", async () => {
    const [first, second] = await Promise.all([createPassword("secret"), createPassword("secret")]);
    expect(first.salt).toMatch(/^[0-9a-f]{64}$/);
    expect(first.salt).not.toBe(second.salt);
    // Both calls hash the same password, so the difference comes from the salts alone.
    expect(first.hash).not.toBe(second.hash);
    expect(testPassword("secret", first.hash, first.salt)).toBe(true);
  });

  it("leaves the event loop free while it hashes", async () => {
    // Eight hashes at once keep the work going well beyond the one-millisecond timer below.
    const hashing = Promise.all(Array.from({ length: 8 }, () => createPassword("secret")));
    // A timer that falls due at once runs before the hashes finish, not after them
    let settled = false;
    void hashing.then(() => (settled = true));
    await new Promise(resolve => setTimeout(resolve, 1));
    expect(settled).toBe(false);
    // Waits for the remaining work so that it does not run on into the next test.
    await hashing;
  });
});

describe("testPassword", () => {
  const salt = "5a1t";
  const hash = legacyHash("secret", salt);
  const current = hashPassword("secret", salt);
  // The bare key is cut out so that the cases below can join it to other iteration counts.
  const key = current.slice(current.lastIndexOf("$") + 1);
  // The two cases with other counts keep the key derived with 210000 iterations, so the count
  // written in the hash must take part in the check. Damaged hashes give false instead of
  // throwing, and the "zz" case keeps the full length of 128 so that the characters alone make it
  // invalid.
  it.each<[string, string, string, string, boolean]>([
    ["the right password", "secret", current, salt, true],
    ["a wrong password", "Secret", current, salt, false],
    ["another salt", "secret", current, "other", false],
    ["a hash of other iterations", "secret", `pbkdf2-sha512$1000$${key}`, salt, false],
    ["a hash of absurd iterations", "secret", `pbkdf2-sha512$99999999$${key}`, salt, false],
    ["a hash cut short", "secret", current.slice(0, -2), salt, false],
    ["the right password for a hash of earlier releases", "secret", hash, salt, true],
    ["a wrong password for a hash of earlier releases", "Secret", hash, salt, false],
    ["another salt for a hash of earlier releases", "secret", hash, "other", false],
    ["a stored hash in upper case", "secret", hash.toUpperCase(), salt, true],
    ["a stored hash cut short", "secret", hash.slice(0, 126), salt, false],
    ["a stored hash with a non-hex character", "secret", `${hash.slice(0, 64)}zz${hash.slice(66)}`, salt, false],
    ["an empty stored hash", "secret", "", salt, false]
  ])("%s", async (_name, password, stored, storedSalt, expected) => {
    expect(testPassword(password, stored, storedSalt)).toBe(expected);
    // The same table runs through both functions, so they cannot drift apart in what they accept.
    expect(await verifyPassword(password, stored, storedSalt)).toBe(expected);
  });

  it("leaves the event loop free while it derives the key", async () => {
    const events: string[] = [];
    // Queued before the check starts. If the key were derived on the main thread, "verified" would
    // be recorded ahead of the timer.
    setTimeout(() => events.push("timer"), 0);
    const verified = await verifyPassword("secret", current, salt);
    events.push("verified");
    expect(verified).toBe(true);
    expect(events).toEqual(["timer", "verified"]);
  });

  it("throws for a password that is not text", () => {
    // The cast gets past the type check. A missing password is a caller's mistake and throws,
    // unlike a wrong one, which gives false.
    expect(() => testPassword(undefined as unknown as string, hash, salt)).toThrow(TypeError);
  });
});

describe("passwordNeedsUpgrade", () => {
  // No password or salt is passed in, so the answer comes from the form and the count alone. A
  // count above 210000 gives false, so stronger hashes are not replaced by weaker ones.
  it.each<[string, string, boolean]>([
    ["a hash of earlier releases", legacyHash("secret", "salt"), true],
    ["a hash of fewer iterations", `pbkdf2-sha512$100000$${"0".repeat(128)}`, true],
    ["a hash of the current form", `pbkdf2-sha512$210000$${"0".repeat(128)}`, false],
    ["a hash of more iterations", `pbkdf2-sha512$600000$${"0".repeat(128)}`, false]
  ])("%s: %s", (_name, hash, expected) => {
    expect(passwordNeedsUpgrade(hash)).toBe(expected);
  });
});

describe("randomString", () => {
  // The length counts characters, not random bytes, so an odd length such as 1 must work too.
  it.each([[24], [1], [64]])("gives %i lower-case hexadecimal characters", length => {
    expect(randomString(length)).toMatch(new RegExp(`^[0-9a-f]{${length}}$`));
  });

  it("gives 16 characters by default", () => {
    expect(randomString()).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe("getSalt", () => {
  it.each<[string, string | null | undefined, string | null, string]>([
    ["a given salt", "given", "stored", "given"],
    ["the options' salt without one", undefined, "stored", "stored"],
    ["the options' salt for null", null, "stored", "stored"]
  ])("takes %s", (_name, given, stored, expected) => {
    // Only the salt is filled in, and the cast covers the rest of the options type. Both undefined
    // and null as the argument fall through to it.
    globalThis.options = { passwordSalt: stored } as typeof globalThis.options;
    expect(getSalt(given)).toBe(expected);
  });

  it.each<[string, string | undefined]>([
    ["no options", undefined],
    ["an empty options salt", ""]
  ])("takes the installation's default salt with %s, drawn once and kept in its Config folder", (_name, stored) => {
    const config = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-salt-"));
    try {
      globalThis.paths = { config } as typeof globalThis.paths;
      // Without a stored value the global stays undefined, as the hook left it, which covers a
      // call made before any options are loaded.
      if (stored !== undefined) globalThis.options = { passwordSalt: stored } as typeof globalThis.options;
      const salt = getSalt("");
      expect(salt).toMatch(/^[0-9a-f]{32}$/);
      // The second call must return the salt drawn by the first, since hashes made with one salt
      // cannot be checked with another.
      expect(getSalt()).toBe(salt);
      const file = path.join(config, "salt.txt");
      expect(fs.readFileSync(file, "utf8")).toBe(salt);
      // Windows does not keep these permission bits, so the check for access by the owner alone is
      // skipped there.
      if (process.platform !== "win32") expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      fs.rmSync(config, { recursive: true, force: true });
    }
  });

  // An argument that is present but unusable goes straight to the default salt, while null or
  // undefined would have picked "stored" from the options.
  it.each<[string, unknown]>([
    ["an empty salt", ""],
    ["a salt that is no text", 5]
  ])("takes the default salt for %s given, not the options' salt", (_name, given) => {
    const config = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-salt-"));
    try {
      fs.writeFileSync(path.join(config, "salt.txt"), "0123456789abcdef0123456789abcdef");
      globalThis.paths = { config } as typeof globalThis.paths;
      globalThis.options = { passwordSalt: "stored" } as typeof globalThis.options;
      expect(getSalt(given as string)).toBe("0123456789abcdef0123456789abcdef");
    } finally {
      fs.rmSync(config, { recursive: true, force: true });
    }
  });

  it("reads the default salt that the installation keeps, as a later start does", () => {
    const config = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-salt-"));
    try {
      // The trailing newline must not become part of the salt, or every hash made with it would
      // stop matching.
      fs.writeFileSync(path.join(config, "salt.txt"), "0123456789abcdef0123456789abcdef\n");
      globalThis.paths = { config } as typeof globalThis.paths;
      expect(getSalt(null)).toBe("0123456789abcdef0123456789abcdef");
    } finally {
      fs.rmSync(config, { recursive: true, force: true });
    }
  });
});
