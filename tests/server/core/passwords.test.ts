import crypto from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { createPassword, getSalt, hashPassword, randomString, testPassword } from "../../../server/core/passwords";

const HEX_128 = /^[0-9a-f]{128}$/;

afterEach(() => {
  globalThis.options = undefined;
});

describe("hashPassword", () => {
  it("is PBKDF2-HMAC-SHA512 with 1000 iterations and 64 bytes, the salt used as text", () => {
    const expected = crypto.pbkdf2Sync("secret", "00ff", 1000, 64, "sha512").toString("hex");
    expect(hashPassword("secret", "00ff")).toBe(expected);
  });

  it.each([
    ["an empty password", ""],
    ["a password", "secret"],
    ["a non-ASCII password", "pässwörd•"]
  ])("hashes %s to 128 hex digits", (_name, password) => {
    expect(hashPassword(password, "salt")).toMatch(HEX_128);
  });

  it("gives different hashes for different salts", () => {
    expect(hashPassword("secret", "a")).not.toBe(hashPassword("secret", "b"));
  });
});

describe("createPassword", () => {
  it("keeps a given salt", () => {
    expect(createPassword("secret", "abc")).toEqual({ hash: hashPassword("secret", "abc"), salt: "abc" });
  });

  it("draws a new 64-character salt for each call", () => {
    const first = createPassword("secret");
    const second = createPassword("secret");
    expect(first.salt).toMatch(/^[0-9a-f]{64}$/);
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    expect(testPassword("secret", first.hash, first.salt)).toBe(true);
  });
});

describe("testPassword", () => {
  const salt = "5a1t";
  const hash = hashPassword("secret", salt);
  it.each<[string, string, string, string, boolean]>([
    ["the right password", "secret", hash, salt, true],
    ["a wrong password", "Secret", hash, salt, false],
    ["another salt", "secret", hash, "other", false],
    ["a stored hash in upper case", "secret", hash.toUpperCase(), salt, true],
    ["a stored hash cut short", "secret", hash.slice(0, 126), salt, false],
    ["a stored hash with a non-hex character", "secret", `${hash.slice(0, 64)}zz${hash.slice(66)}`, salt, false],
    ["an empty stored hash", "secret", "", salt, false]
  ])("%s", (_name, password, stored, storedSalt, expected) => {
    expect(testPassword(password, stored, storedSalt)).toBe(expected);
  });

  it("throws for a password that is not text", () => {
    expect(() => testPassword(undefined as unknown as string, hash, salt)).toThrow(TypeError);
  });
});

describe("randomString", () => {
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
    ["the options' salt for null", null, "stored", "stored"],
    ["the options' salt for an empty salt", "", "stored", "stored"]
  ])("takes %s", (_name, given, stored, expected) => {
    globalThis.options = { passwordSalt: stored } as typeof globalThis.options;
    expect(getSalt(given)).toBe(expected);
  });

  it.each<[string, string | null | undefined]>([
    ["no options", undefined],
    ["an empty options salt", ""]
  ])("throws with %s", (_name, stored) => {
    if (stored !== undefined) globalThis.options = { passwordSalt: stored } as typeof globalThis.options;
    expect(() => getSalt("")).toThrow("No password salt is configured for this server.");
  });
});
