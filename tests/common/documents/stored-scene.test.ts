/*
 * Compares the models built from a stored scene with a recorded JSON fixture. The logged helper is
 * handed to describeStoredScene so that log output can be read in portions.
 */
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { type TestLogger, worldModelRegistry } from "../../support/host";
import { installHost } from "./_support";
import { describeStoredScene } from "./_stored-scene";

let logger: TestLogger;

beforeEach(() => {
  logger = installHost({ model: { ...worldModelRegistry(), RegionBehavior: { executeScript: {}, pauseGame: {} } } });
});

/** Everything logged as a warning or an error since the last call. */
function logged(): unknown[] {
  const values = [...logger.warn.mock.calls, ...logger.error.mock.calls].map(([value]) => value);
  // Clearing the mocks keeps the next call from returning the same entries again.
  logger.warn.mockClear();
  logger.error.mockClear();
  return values;
}

describe("a stored scene with invalid, legacy and migrated records", () => {
  it("builds exactly the models that the reference build recorded", () => {
    const expected = JSON.parse(
      readFileSync(new URL("../../fixtures/stored-scene.built.json", import.meta.url), "utf8")
    );
    const actual = JSON.parse(JSON.stringify(describeStoredScene(logged)));
    // Comparing key by key makes a failure name its key; the last check catches extra keys and a
    // changed order.
    for (const key of Object.keys(expected)) expect([key, actual[key]]).toEqual([key, expected[key]]);
    expect(Object.keys(actual)).toEqual(Object.keys(expected));
  });
});
