/*
 * Checks, without a server, that a browser's marker can be verified from the salt alone: each
 * instance gets its salt through a function, and a marker made by one instance is handed to
 * another, which stands for the server after a restart. `withTarget` returns a marker text with
 * one more target, starting a new one from undefined, and `knows` answers with the id at the
 * marker's start, or null.
 */
import { describe, expect, it } from "vitest";
import { SignInMarkers } from "@server/web/sign-in-marker";

const SALT = "0123456789abcdef0123456789abcdef";
const GM = "user:world:gamemaster";
const PLAYER = "user:world:player";

describe("a browser's signed marker of its sign-ins", () => {
  it("is known for its targets by the server of the same salt after a restart, and for no other target", () => {
    const marker = new SignInMarkers(() => SALT).withTarget(undefined, GM)!;
    const restarted = new SignInMarkers(() => SALT);
    const id = marker.split(".")[0];
    expect([restarted.knows(marker, GM), restarted.knows(marker, PLAYER), restarted.knows(marker, "admin")]).toEqual([
      id,
      null,
      null
    ]);
    const both = restarted.withTarget(marker, PLAYER)!;
    expect([both.split(".")[0], restarted.knows(both, GM), restarted.knows(both, PLAYER)]).toEqual([id, id, id]);
  });

  // The id fills the first 24 characters and a dot follows, so `slice(25)` drops both. The changed
  // signature differs in its last character whatever that was: "0" becomes "1", anything else "0".
  it.each<[string, (marker: string) => string]>([
    ["another browser's id", marker => `${"f".repeat(24)}${marker.slice(24)}`],
    ["a changed signature", marker => `${marker.slice(0, -1)}${marker.endsWith("0") ? "1" : "0"}`],
    ["a signature only", marker => marker.slice(25)],
    ["the id alone", marker => marker.slice(0, 24)]
  ])("with %s is not known", (_case, forge) => {
    const markers = new SignInMarkers(() => SALT);
    expect(markers.knows(forge(markers.withTarget(undefined, GM)!), GM)).toBeNull();
  });

  it("of another salt, or of a server without one, is not known", () => {
    const marker = new SignInMarkers(() => SALT).withTarget(undefined, GM)!;
    expect(new SignInMarkers(() => "another salt of this server").knows(marker, GM)).toBeNull();
    expect(new SignInMarkers(() => null).knows(marker, GM)).toBeNull();
    expect(new SignInMarkers(() => null).withTarget(undefined, GM)).toBeNull();
  });

  it("keeps the latest eight targets", () => {
    const markers = new SignInMarkers(() => SALT);
    let marker: string | undefined;
    // Targets 0 to 8 make nine, so the last one pushes out target 0.
    for (let n = 0; n < 9; n++) marker = markers.withTarget(marker, `user:world:${n}`)!;
    expect(Array.from({ length: 9 }, (_, n) => markers.knows(marker, `user:world:${n}`) !== null)).toEqual([
      false,
      ...Array(8).fill(true)
    ]);
  });
});
