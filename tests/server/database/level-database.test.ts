/*
 * Tests the database class over `classic-level`: its registry of open names, cloning, the values
 * it keeps between writes, the repair at connection and its refusal of writes after the store has
 * failed. Each test opens databases in a temporary folder of its own. Failures are mostly injected
 * below the class, in the store's internal methods, so that the class's own handling runs for
 * real. The log lines are part of what is tested, and helpers clear or count them. The last group
 * repeats the disk failure on a real small file system where one can be mounted.
 */
import fs from "node:fs";
import path from "node:path";
import { ClassicLevel } from "classic-level";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LevelDatabase } from "@server/database/index";
import { installWorld, lines, removeWorld, temporaryFolder } from "./_support";
import type { TestLogger } from "../../support/host";
import { canMountDisk, mountSmallDisk } from "../support/full-disk";

/**
 * Replaced before each test, so log lines counted in one test do not include those of another.
 */
let logger: TestLogger;
let folder: string;

beforeEach(() => {
  ({ logger } = installWorld());
  folder = temporaryFolder();
});

afterEach(async () => {
  // Several tests replace methods on `ClassicLevel.prototype` or a static getter of
  // `LevelDatabase`, which all databases of this process share. Without the restore they would
  // reach into the next test.
  vi.restoreAllMocks();
  await removeWorld();
});

/** A database holding two records of its only sublevel, closed again. */
async function storedDatabase(location: string): Promise<void> {
  const db = await LevelDatabase.connect("stored", location, { sublevels: ["actors"] });
  await db.sublevels.actors.put("a", { _id: "a", name: "Alpha" });
  await db.sublevels.actors.put("b", { _id: "b", name: "Beta" });
  // Closed so that a test can open the same directory again: LevelDB lets a directory be open only
  // once at a time.
  await db.close();
  // Forgets the connection line logged here, so a test that compares the whole info log sees just
  // its own connection.
  logger.info.mockClear();
}

describe("the registry of open databases", () => {
  it.each([
    ["", "/tmp/somewhere", "You must provide a unique database name and file path location"],
    ["actors", "", "You must provide a unique database name and file path location"]
  ])("refuses the name %j at %j", (name, location, message) => {
    // The constructor itself throws, before there is a promise to reject.
    expect(() => new LevelDatabase(name, location)).toThrow(message);
  });

  it("refuses a second database of an open name until the first is closed", async () => {
    const first = await LevelDatabase.connect("actors", path.join(folder, "one"));
    // The second location differs, so the refusal can come only from the name.
    await expect(LevelDatabase.connect("actors", path.join(folder, "two"))).rejects.toThrow(
      'The database "actors" is already open and cannot be re-created.'
    );
    // The refused attempt must not replace or remove the entry of the database that is open.
    expect(LevelDatabase.databases.get("actors")).toBe(first);
    await first.close();
    expect(LevelDatabase.databases.has("actors")).toBe(false);
    const second = await LevelDatabase.connect("actors", path.join(folder, "two"));
    expect(second.status).toBe("open");
    // Two lines for three attempts: the refused one does not log a connection.
    expect(lines(logger.info)).toEqual(['Connected to database "actors"', 'Connected to database "actors"']);
  });

  it("closes an empty database without a compaction error", async () => {
    const db = await LevelDatabase.connect("empty", path.join(folder, "empty"));
    expect(await db.size()).toBe(0);
    await db.close();
    expect(db.status).toBe("closed");
    expect(logger.error).not.toHaveBeenCalled();
  });

  it("logs a compaction that fails at close and closes all the same", async () => {
    const location = path.join(folder, "stored");
    await storedDatabase(location);
    const db = await LevelDatabase.connect("stored", location, { sublevels: ["actors"] });
    // Replaces the method on this one instance, so the compaction that `close` runs fails while
    // the rest of the close is real.
    vi.spyOn(db, "compactRange").mockRejectedValue(new Error("disk gone"));
    await db.close();
    // A failed compaction must not leave the name registered, or the database could not be opened
    // again in this process.
    expect([db.status, LevelDatabase.databases.has("stored")]).toEqual(["closed", false]);
    expect(lines(logger.error)).toEqual([`Unable to compact database ${location}: disk gone`]);
  });

  it("clones every record under a new name and refuses a name or location already used", async () => {
    await storedDatabase(path.join(folder, "source"));
    // The directory was written under the name "stored" and opens under "source": the name serves
    // the registry, and the records belong to the location.
    const source = await LevelDatabase.connect("source", path.join(folder, "source"), { sublevels: ["actors"] });
    const message = "The cloned database name and location must be unique";
    // The two refusals are tested apart: first the name is taken and the location free, then the
    // name is free and the location taken.
    await expect(source.clone("source", path.join(folder, "copy"))).rejects.toThrow(message);
    await expect(source.clone("copy", source.location)).rejects.toThrow(message);
    const copy = await source.clone("copy", path.join(folder, "copy"));
    expect(Object.keys(copy.sublevels)).toEqual(["actors"]);
    expect(await copy.sublevels.actors.getMany(["a", "b"])).toEqual([
      { _id: "a", name: "Alpha" },
      { _id: "b", name: "Beta" }
    ]);
    // Unlike `close`, `destroy` also deletes the directory, and it frees the name as well.
    await copy.destroy();
    expect(fs.existsSync(path.join(folder, "copy"))).toBe(false);
    expect(LevelDatabase.databases.has("copy")).toBe(false);
  });
});

// `keepUnwritten` holds a value derived from the store only until the next write begins. The
// caller hands in the write count it saw when it started reading, which lets the database refuse a
// value that a write may have outdated.
describe("values kept while the store has no write", () => {
  let db: LevelDatabase;
  beforeEach(async () => {
    db = await LevelDatabase.connect("kept", path.join(folder, "kept"), { sublevels: ["actors"] });
    await db.sublevels.actors.put("a", { _id: "a", name: "Alpha" });
  });
  afterEach(async () => {
    // One test closes the database itself, so the cleanup checks the status first.
    if (db.status === "open") await db.close();
  });

  /** Keep a value read now: what the read found. */
  function keep(): boolean {
    // Passes the count of this very moment, as a read that no write has come between would.
    return db.keepUnwritten("names", ["Alpha"], db.writeCount);
  }

  it.each([
    ["a put", () => db.put("x", { _id: "x" })],
    ["a put of a sublevel", () => db.sublevels.actors.put("b", { _id: "b", name: "Beta" })],
    ["a deletion", () => db.del("x")],
    ["a batch", () => db.batch([{ type: "put", key: "x", value: { _id: "x" } }])],
    ["a chained batch", () => db.batch().put("x", { _id: "x" }).write()],
    ["a clear", () => db.clear()]
  ])("drops what it keeps when %s begins", async (_write, write: () => Promise<unknown>) => {
    expect(keep()).toBe(true);
    // A read leaves the kept value in place.
    await db.sublevels.actors.get("a");
    expect(db.unwritten("names")).toEqual(["Alpha"]);
    // Not awaited, so the next check runs while the write is under way. The value must be gone as
    // soon as the write starts, since a reader could otherwise get it after the store has changed.
    const writing = write();
    expect(db.unwritten("names")).toBeUndefined();
    await writing;
    expect(db.unwritten("names")).toBeUndefined();
  });

  it("keeps nothing that a write overlapped, nor after its close", async () => {
    // Taken before the write begins, as by a read that is then overtaken. With this count the
    // value is refused both during the write and after it, because the count has moved on by then.
    const writes = db.writeCount;
    const writing = db.sublevels.actors.put("b", { _id: "b", name: "Beta" });
    expect(db.keepUnwritten("names", ["Alpha"], writes)).toBe(false);
    await writing;
    expect(db.keepUnwritten("names", ["Alpha"], writes)).toBe(false);
    expect(db.unwritten("names")).toBeUndefined();
    // A read that begins while a write is under way, and ends before it
    const unfinished = db.sublevels.actors.put("c", { _id: "c", name: "Gamma" });
    // Here the count is current, yet the value is refused: a write still under way is reason
    // enough, as the read may have seen the state before it.
    expect(keep()).toBe(false);
    await unfinished;
    expect(db.unwritten("names")).toBeUndefined();
    expect(keep()).toBe(true);
    await db.close();
    expect(db.unwritten("names")).toBeUndefined();
    // A closed database takes no value, even with a current count.
    expect(keep()).toBe(false);
  });
});

// `keepWritten` holds a value across writes and collects the keys they touched, so its user can
// renew just those parts. Where the keys are not known or are too many, the value is dropped
// instead.
describe("values kept across writes of known keys", () => {
  let db: LevelDatabase;
  beforeEach(async () => {
    db = await LevelDatabase.connect("kept", path.join(folder, "kept"), { sublevels: ["actors", "actors.items"] });
    await db.sublevels.actors.put("a", { _id: "a", name: "Alpha" });
  });
  afterEach(async () => {
    if (db.status === "open") await db.close();
  });

  /** The keys noted for the value kept before the write, or null once it is dropped. */
  async function touchedBy(write: () => Promise<unknown>): Promise<string[] | null> {
    expect(db.keepWritten("names", ["Alpha"], db.writeCount)).toBe(true);
    // The row with a failing write rejects by design. What counts here is the state of the kept
    // value afterwards, so the error is swallowed.
    await write().catch(() => undefined);
    const kept = db.written("names");
    if (kept) expect(kept.value).toEqual(["Alpha"]);
    // Null means the value was dropped, which differs from an empty list, where it would be kept
    // with no key touched.
    return kept ? [...kept.touched] : null;
  }

  // The third column lists the full keys with the sublevel's prefix: key `a.i` put into
  // `actors.items` is noted as `!actors.items!a.i`. Null stands for a dropped value. A clear drops
  // it even when limited to a range, and so does a batch with one key more than
  // `KEPT_TOUCHED_KEYS`.
  it.each<[string, () => Promise<unknown>, string[] | null]>([
    ["a put", () => db.put("x", { _id: "x" }), ["x"]],
    ["a put of a sublevel", () => db.sublevels["actors.items"].put("a.i", { _id: "i" }), ["!actors.items!a.i"]],
    ["a deletion", () => db.del("x"), ["x"]],
    ["a sublevel's deletion of its keys", () => db.sublevels.actors.delMany(["a"]), ["!actors!a"]],
    [
      "a batch of keys of sublevels",
      () =>
        db.batch([
          { type: "put", key: db.sublevels.actors.prefixKey("b"), value: { _id: "b" } },
          { type: "del", key: db.sublevels["actors.items"].prefixKey("a.i") }
        ]),
      ["!actors!b", "!actors.items!a.i"]
    ],
    [
      "a chained batch",
      () => db.batch().put(db.sublevels.actors.prefixKey("b"), { _id: "b" }).del("y").write(),
      ["!actors!b", "y"]
    ],
    ["a clear", () => db.clear(), null],
    ["a clear of a sublevel's range", () => db.clear({ gte: "!actors!", lt: "!actors!\uffff" }), null],
    [
      "a write that fails",
      () => {
        // Replaced below the class, so its own `put` still runs and sees the store reject. After a
        // failure the stored state is uncertain, and the value is dropped.
        vi.spyOn(ClassicLevel.prototype as unknown as { _put(): Promise<void> }, "_put").mockRejectedValueOnce(
          new Error("The device failed")
        );
        return db.put("x", { _id: "x" });
      },
      null
    ],
    [
      "more keys than it is kept for",
      () =>
        db.batch(
          Array.from({ length: LevelDatabase.KEPT_TOUCHED_KEYS + 1 }, (_, at) => ({
            type: "put" as const,
            key: `k${at}`,
            value: {}
          }))
        ),
      null
    ],
    ["a compaction", () => db.compactFull(), null],
    ["its close", () => db.close(), null]
  ])("notes the keys of %s, or drops the value", async (_write, write, touched) => {
    expect(await touchedBy(write)).toEqual(touched);
  });

  it("notes the keys of each write after another, and keeps nothing that a write overlapped", async () => {
    // This call also keeps the value that the rest of the test goes on with; the writes below add
    // their keys to the same set.
    expect(await touchedBy(() => db.sublevels.actors.put("b", { _id: "b" }))).toEqual(["!actors!b"]);
    await db.sublevels.actors.put("c", { _id: "c" });
    expect([...db.written("names")!.touched]).toEqual(["!actors!b", "!actors!c"]);
    const writes = db.writeCount;
    const writing = db.sublevels.actors.put("d", { _id: "d" });
    // A refused new value leaves the earlier one untouched. "Beta" is turned down during the write
    // of `d`, after it, and again during the write of `e`, so "Alpha" is still held at the end.
    expect(db.keepWritten("names", ["Beta"], writes)).toBe(false);
    await writing;
    expect(db.keepWritten("names", ["Beta"], writes)).toBe(false);
    const unfinished = db.sublevels.actors.put("e", { _id: "e" });
    expect(db.keepWritten("names", ["Beta"], db.writeCount)).toBe(false);
    await unfinished;
    expect(db.written("names")!.value).toEqual(["Alpha"]);
    // The keys of the writes that caused a refusal are noted as well. Leaving out `d` or `e` would
    // make the older value look current for them.
    expect([...db.written("names")!.touched]).toEqual(["!actors!b", "!actors!c", "!actors!d", "!actors!e"]);
  });
});

describe("connection with one repair", () => {
  it("repairs a damaged directory once, logging each step, and keeps its records", async () => {
    const location = path.join(folder, "damaged");
    await storedDatabase(location);
    // LevelDB reads the file `CURRENT` to find its manifest, so garbage there makes the opening
    // fail while the files holding the records stay intact.
    fs.writeFileSync(path.join(location, "CURRENT"), "garbage");

    const db = await LevelDatabase.connect("damaged", location, { sublevels: ["actors"] });
    expect(await db.sublevels.actors.get("b")).toEqual({ _id: "b", name: "Beta" });
    expect(lines(logger.error)).toEqual(['Failed to connect to database "damaged": Database failed to open']);
    // The order is failure, attempt, completion, then one connection line. The first failure is
    // logged and not thrown, because the repair may still succeed.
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
    // The name is free again after the final failure, so a later attempt is not refused as already
    // open.
    expect(LevelDatabase.databases.has("hopeless")).toBe(false);
  });

  it("throws at once without repair when repair is not allowed", async () => {
    const location = path.join(folder, "strict");
    await storedDatabase(location);
    fs.writeFileSync(path.join(location, "CURRENT"), "garbage");
    // Only observed, not replaced: a repair that was wrongly started would really run, and the
    // call would be noticed.
    const repair = vi.spyOn(ClassicLevel, "repair");
    await expect(LevelDatabase.connect("strict", location, { allowRepair: false })).rejects.toThrow(
      'Failed to connect to database "strict": Database failed to open'
    );
    expect(repair).not.toHaveBeenCalled();
    expect(logger.warn).not.toHaveBeenCalled();
  });

  // A connection that waits for its turn looks at its directory first, which must not change
  // how a missing location or a directory that cannot be opened fails
  it.each<[string, () => string, string]>([
    ["no location", () => undefined as never, "You must provide a unique database name and file path location"],
    [
      "a location below a file",
      () => {
        // A plain file stands where a parent directory is needed, so the database directory cannot
        // be created below it.
        fs.writeFileSync(path.join(folder, "file"), "");
        return path.join(folder, "file", "actors");
      },
      'Failed to connect to database "waiting": '
    ]
  ])("fails a waiting connection at %s as any other, and leaves it unregistered", async (_, location, message) => {
    // The turn is already resolved, so the connection takes the waiting path without a delay.
    // Repair is off, which makes the first failure the one thrown.
    const failure = LevelDatabase.connect("waiting", location(), { allowRepair: false, turn: Promise.resolve(true) });
    await expect(failure).rejects.toThrow(message);
    expect(LevelDatabase.databases.has("waiting")).toBe(false);
  });
});

describe("a write that the disk refuses", () => {
  /** The error the store gives for a write of a full disk. */
  const ioError = () =>
    Object.assign(new Error("IO error: 000003.log: No space left on device"), { code: "LEVEL_IO_ERROR" });
  // The underscored methods are where `abstract-level` hands over to the real store. Replacing
  // them fails a write beneath the database class, which is where a full disk would show.
  const store = ClassicLevel.prototype as unknown as Record<"_put" | "_batch", (...args: unknown[]) => Promise<void>>;

  /** The prototype of the store's chained batches, whose `_write` carries a chained batch out. */
  async function chainedBatches(db: LevelDatabase): Promise<{ _write(...args: unknown[]): Promise<void> }> {
    // Made only to reach the prototype of chained batches, and closed since it is not going to be
    // written.
    const batch = db.batch();
    await batch.close();
    return Object.getPrototypeOf(batch);
  }
  // Later writes get this message, which quotes the cause of the first failure. The write that
  // failed first rejects with the store's own error and its code instead.
  const refusal =
    'The world could not be saved: the database "actors" failed to write (IO error: 000003.log: No space left on device).';

  beforeEach(() => {
    // Shortens the wait between attempts to reopen to 50 ms, so a test can see several of them.
    vi.spyOn(LevelDatabase, "reopenPeriodMs", "get").mockReturnValue(50);
  });

  it("stops every later write until the database has been reopened, and reads go on meanwhile", async () => {
    const db = await LevelDatabase.connect("actors", path.join(folder, "actors"), { sublevels: ["actors"] });
    await db.sublevels.actors.put("a", { _id: "a" });
    const reopen = vi.spyOn(db, "open");
    // Fails one write only. The store itself would take the following ones, so their rejection
    // shows that the database refuses them on its own.
    vi.spyOn(await chainedBatches(db), "_write").mockRejectedValueOnce(ioError());
    const batch = db.batch();
    batch.put(db.sublevels.actors.prefixKey("b"), { _id: "b" });
    await expect(batch.write()).rejects.toMatchObject({ code: "LEVEL_IO_ERROR" });
    // Every form of write is refused, a chained batch made before the failure included
    await expect(db.sublevels.actors.put("c", { _id: "c" })).rejects.toThrow(refusal);
    await expect(db.sublevels.actors.delMany(["a"])).rejects.toThrow(refusal);
    await expect(db.put(db.sublevels.actors.prefixKey("d"), { _id: "d" })).rejects.toThrow(refusal);
    // Reading still works, and the record is there: the refused `delMany` has deleted nothing.
    expect(await db.sublevels.actors.get("a")).toEqual({ _id: "a" });
    expect(db.writesRefused).toBe(true);
    // The disk takes writes again: the database reopens by itself and stores again
    await vi.waitFor(() => expect(db.writesRefused).toBe(false), { timeout: 5000 });
    expect(reopen).toHaveBeenCalled();
    await db.sublevels.actors.put("e", { _id: "e" });
    // Records `b`, `c` and `d` are absent after the reopening: a write that was rejected is not
    // carried out later.
    expect(await db.sublevels.actors.find()).toEqual([{ _id: "a" }, { _id: "e" }]);
    // One line for four rejected writes: the failure is logged, the refusals that follow from it
    // are not.
    expect(lines(logger.error)).toEqual([
      'Database "actors" failed to write: IO error: 000003.log: No space left on device. It refuses every change until it has been reopened.'
    ]);
    expect(lines(logger.info)).toContain('Database "actors" reopened after a failed write; changes are stored again');
  });

  it("does not acknowledge a write that was under way when another one failed", async () => {
    const db = await LevelDatabase.connect("actors", path.join(folder, "actors"), { sublevels: ["actors"] });
    // Set by the first replaced `_put`, so the test can choose the moment at which that write
    // fails.
    let fail: (error: Error) => void = () => undefined;
    const write = store._put;
    vi.spyOn(store, "_put")
      .mockImplementationOnce(() => new Promise<void>((_, reject) => (fail = reject)))
      .mockImplementationOnce(function (this: unknown, ...args: unknown[]) {
        return write.apply(this, args).then(() => new Promise(resolve => setTimeout(resolve, 20)));
      });
    const first = db.sublevels.actors.put("a", { _id: "a" });
    const second = db.sublevels.actors.put("b", { _id: "b" });
    fail(ioError());
    await expect(first).rejects.toMatchObject({ code: "LEVEL_IO_ERROR" });
    // The store took this write, yet its caller gets the refusal. After a failure elsewhere the
    // database no longer vouches for writes that were under way.
    await expect(second).rejects.toThrow(refusal);
  });

  it("stays refused while the disk takes no writes, and ends its retries when closed", async () => {
    const location = path.join(folder, "actors");
    const db = await LevelDatabase.connect("actors", location, { sublevels: ["actors"] });
    // The store fails once and would work again afterwards, so what keeps the database refused
    // below is the failing write test alone.
    vi.spyOn(store, "_put").mockRejectedValueOnce(ioError());
    await expect(db.sublevels.actors.put("a", { _id: "a" })).rejects.toMatchObject({ code: "LEVEL_IO_ERROR" });
    // A file where the write test goes makes the test fail, as a full disk does
    fs.mkdirSync(path.join(location, "WRITE-PROBE"));
    const reopen = vi.spyOn(db, "open");
    // Six periods of 50 ms, time for repeated attempts. `open` is still not called, because the
    // write test comes before the reopening.
    await new Promise(resolve => setTimeout(resolve, 300));
    expect(db.writesRefused).toBe(true);
    expect(reopen).not.toHaveBeenCalled();
    await db.close();
    // With the obstacle gone, an attempt that outlived the close would pass its write test and
    // call `open`. The four periods waited next would reveal it.
    fs.rmdirSync(path.join(location, "WRITE-PROBE"));
    await new Promise(resolve => setTimeout(resolve, 200));
    expect(reopen).not.toHaveBeenCalled();
  });
});

// A real full file system where this process can mount one (root); elsewhere the injected store
// errors above stand for it.
describe.skipIf(!canMountDisk())("a database on a disk that fills up and is freed again", () => {
  it("loses no acknowledged record, before or after the full disk, over a close and a new connection", async () => {
    vi.spyOn(LevelDatabase, "reopenPeriodMs", "get").mockReturnValue(50);
    const disk = mountSmallDisk(8);
    // The `finally` below unmounts the disk even when a check fails, so no mounted file system is
    // left behind by a failed run.
    try {
      const location = path.join(disk.root, "messages");
      const db = await LevelDatabase.connect("messages", location, { sublevels: ["messages"] });
      const record = (id: string) => ({ _id: id, content: "x".repeat(200) });
      for (let n = 0; n < 50; n++) await db.sublevels.messages.put(`before${n}`, record(`before${n}`));
      disk.fill();
      // At 5000 characters this record is larger than a 4096-byte page, so it needs new space on
      // the disk. The refused record after it is small, and it is turned down by the database
      // without asking the store.
      await expect(db.sublevels.messages.put("full", { _id: "full", content: "x".repeat(5000) })).rejects.toThrow(
        "No space left on device"
      );
      await expect(db.sublevels.messages.put("refused", record("refused"))).rejects.toThrow(
        "The world could not be saved"
      );
      disk.free();
      // The database finds out by itself that the disk takes writes again; the test only waits and
      // does not reopen it.
      await vi.waitFor(() => expect(db.writesRefused).toBe(false), { timeout: 10000 });
      for (let n = 0; n < 20; n++) await db.sublevels.messages.put(`after${n}`, record(`after${n}`));
      await db.close();
      // Read through a new connection, so the counts rest on what reached the disk and not on the
      // state of the first connection.
      const again = await LevelDatabase.connect("messages", location, { sublevels: ["messages"] });
      const keys = await again.sublevels.messages.keys().all();
      await again.close();
      expect(keys.filter(key => key.startsWith("before"))).toHaveLength(50);
      expect(keys.filter(key => key.startsWith("after"))).toHaveLength(20);
      // A write that was reported as refused must not turn up later, just as acknowledged ones
      // must not go missing.
      expect(keys).not.toContain("refused");
    } finally {
      disk.unmount();
    }
  });
});
