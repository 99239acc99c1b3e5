import fs from "node:fs";
import path from "node:path";
import { ClassicLevel } from "classic-level";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LevelDatabase } from "@server/database/index";
import { installWorld, lines, removeWorld, temporaryFolder } from "./_support";
import type { TestLogger } from "../../support/host";

let logger: TestLogger;
let folder: string;

beforeEach(() => {
  ({ logger } = installWorld());
  folder = temporaryFolder();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await removeWorld();
});

/** A database holding two records of its only sublevel, closed again. */
async function storedDatabase(location: string): Promise<void> {
  const db = await LevelDatabase.connect("stored", location, { sublevels: ["actors"] });
  await db.sublevels.actors.put("a", { _id: "a", name: "Alpha" });
  await db.sublevels.actors.put("b", { _id: "b", name: "Beta" });
  await db.close();
  logger.info.mockClear();
}

describe("the registry of open databases", () => {
  it.each([
    ["", "/tmp/somewhere", "You must provide a unique database name and file path location"],
    ["actors", "", "You must provide a unique database name and file path location"]
  ])("refuses the name %j at %j", (name, location, message) => {
    expect(() => new LevelDatabase(name, location)).toThrow(message);
  });

  it("refuses a second database of an open name until the first is closed", async () => {
    const first = await LevelDatabase.connect("actors", path.join(folder, "one"));
    await expect(LevelDatabase.connect("actors", path.join(folder, "two"))).rejects.toThrow(
      'The database "actors" is already open and cannot be re-created.'
    );
    expect(LevelDatabase.databases.get("actors")).toBe(first);
    await first.close();
    expect(LevelDatabase.databases.has("actors")).toBe(false);
    const second = await LevelDatabase.connect("actors", path.join(folder, "two"));
    expect(second.status).toBe("open");
    expect(lines(logger.info)).toEqual(['Connected to database "actors"', 'Connected to database "actors"']);
  });

  it("closes an empty database without a compaction error", async () => {
    const db = await LevelDatabase.connect("empty", path.join(folder, "empty"));
    expect(await db.size()).toBe(0);
    await db.close();
    expect(db.status).toBe("closed");
    expect(logger.error).not.toHaveBeenCalled();
  });

  it("clones every record under a new name and refuses a name or location already used", async () => {
    await storedDatabase(path.join(folder, "source"));
    const source = await LevelDatabase.connect("source", path.join(folder, "source"), { sublevels: ["actors"] });
    const message = "The cloned database name and location must be unique";
    await expect(source.clone("source", path.join(folder, "copy"))).rejects.toThrow(message);
    await expect(source.clone("copy", source.location)).rejects.toThrow(message);
    const copy = await source.clone("copy", path.join(folder, "copy"));
    expect(Object.keys(copy.sublevels)).toEqual(["actors"]);
    expect(await copy.sublevels.actors.getMany(["a", "b"])).toEqual([
      { _id: "a", name: "Alpha" },
      { _id: "b", name: "Beta" }
    ]);
    await copy.destroy();
    expect(fs.existsSync(path.join(folder, "copy"))).toBe(false);
    expect(LevelDatabase.databases.has("copy")).toBe(false);
  });
});

describe("connection with one repair", () => {
  it("repairs a damaged directory once, logging each step, and keeps its records", async () => {
    const location = path.join(folder, "damaged");
    await storedDatabase(location);
    fs.writeFileSync(path.join(location, "CURRENT"), "garbage");

    const db = await LevelDatabase.connect("damaged", location, { sublevels: ["actors"] });
    expect(await db.sublevels.actors.get("b")).toEqual({ _id: "b", name: "Beta" });
    expect(lines(logger.error)).toEqual(['Failed to connect to database "damaged": Database failed to open']);
    expect(lines(logger.warn)).toEqual([
      `MorvaneVAD | Attempting database repair for ${location}`,
      `MorvaneVAD | Repair of ${location} complete. Attempting re-connection`
    ]);
    expect(lines(logger.info)).toEqual(['Connected to database "damaged"']);
  });

  it("throws the second failure with its prefix and tries no second repair", async () => {
    const location = path.join(folder, "hopeless");
    await storedDatabase(location);
    fs.writeFileSync(path.join(location, "CURRENT"), "garbage");
    // A repair that mends nothing
    const repair = vi.spyOn(ClassicLevel, "repair").mockResolvedValue(undefined);

    const failure = LevelDatabase.connect("hopeless", location);
    await expect(failure).rejects.toThrow('Failed to connect to database "hopeless": Database failed to open');
    expect(repair).toHaveBeenCalledTimes(1);
    expect(LevelDatabase.databases.has("hopeless")).toBe(false);
  });

  it("throws at once without repair when repair is not allowed", async () => {
    const location = path.join(folder, "strict");
    await storedDatabase(location);
    fs.writeFileSync(path.join(location, "CURRENT"), "garbage");
    const repair = vi.spyOn(ClassicLevel, "repair");
    await expect(LevelDatabase.connect("strict", location, { allowRepair: false })).rejects.toThrow(
      'Failed to connect to database "strict": Database failed to open'
    );
    expect(repair).not.toHaveBeenCalled();
    expect(logger.warn).not.toHaveBeenCalled();
  });
});
