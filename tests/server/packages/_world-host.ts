// A user data directory with a game system "sys" and a world "w", the world database and the
// game-server state, for the tests of the world lifecycle, the active packs and the boot data.
import { hashPassword, randomString } from "@server/core/passwords";
import { configureServer, createWorldDatabase, LevelDatabase } from "@server/database/index";
import { registeredPacks as packs } from "@server/packages/lifecycle-state";
import type { StoredRecord } from "@server/database/level-database";
import { World, WORLD_COLLECTIONS } from "@server/packages/index";
import { worldModelRegistry } from "../../support/host";
import { createPackageFolders, type PackageFolders } from "../support/package-folders";
import { installPage, installedPage } from "../../support/page";

export interface WorldHost extends PackageFolders {
  /** Write records straight into a world collection before the launch. */
  seed(documentName: string, records: StoredRecord[]): Promise<void>;
  /** The records a world collection holds on disk, read while no world runs. */
  stored(documentName: string): Promise<Record<string, unknown>[]>;
  /** The launched world's instance. */
  launch(id?: string): Promise<InstanceType<typeof World>>;
  close(): Promise<void>;
}

/** A stored user record with a hashed password. */
export function userRecord(id: string, name: string, role: number, password = "secret"): StoredRecord {
  const salt = randomString(64);
  const hash = hashPassword(password, salt);
  return { _id: id, name, role, password: hash, passwordSalt: salt };
}

type Seedable = {
  connect(): Promise<unknown>;
  disconnect(): Promise<void>;
  migrateDocuments(): Promise<void>;
  dump(): Promise<Record<string, unknown>[]>;
  fromSource(source: unknown, options?: object): { save(): Promise<unknown> };
};

/** Install the host; `world` adds to the world manifest, `system` to the system's. */
export function createWorldHost({ world = {}, system = {} }: { world?: object; system?: object } = {}): WorldHost {
  const folders = createPackageFolders();
  folders.install("system", "sys", { version: "1.0.0", compatibility: { minimum: "12", verified: "12" }, ...system });
  folders.install("world", "w", {
    compatibility: { minimum: "12", verified: "12.331" },
    systemVersion: "1.0.0",
    ...world
  });
  globalThis.db = createWorldDatabase() as typeof globalThis.db;
  // The server classes named in the configuration record, which the host globals of a test replace
  configureServer();
  installPage({ game: { users: [] } });
  globalThis.options = { demoMode: false } as unknown as typeof globalThis.options;

  const classOf = (name: string) => globalThis.db!.getDocumentClass!(name) as unknown as Seedable;
  /** Open a collection of the world "w" while no world runs, for `work`, then close it again. */
  const withCollection = async <R>(documentName: string, work: (cls: Seedable) => Promise<R>): Promise<R> => {
    const game = installedPage().game;
    const before = game.world;
    game.world = { id: "w", path: `${folders.root}/Data/worlds/w` };
    game.model ??= worldModelRegistry();
    const cls = classOf(documentName);
    await cls.connect();
    try {
      return await work(cls);
    } finally {
      await cls.disconnect();
      game.world = before;
    }
  };
  return {
    ...folders,
    async seed(documentName, records) {
      await withCollection(documentName, async cls => {
        for (const record of records) await cls.fromSource(record, { strict: true }).save();
      });
    },
    stored: documentName =>
      withCollection(documentName, async cls => {
        await cls.migrateDocuments();
        return cls.dump();
      }),
    async launch(id = "w") {
      const world = World.get(id, { strict: true }) as InstanceType<typeof World>;
      await world.setup();
      return world;
    },
    async close() {
      for (const pack of [...packs().values()]) await pack.disconnect();
      for (const name of WORLD_COLLECTIONS) await (classOf(name) as Seedable).disconnect();
      for (const db of [...LevelDatabase.databases.values()]) await db.close();
      packs().clear();
      globalThis.db = undefined;
      globalThis.game = undefined;
      globalThis.options = undefined;
      folders.dispose();
    }
  };
}
