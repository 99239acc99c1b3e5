/**
 * What the world lifecycle reads and writes of the running server: the game-server state, the
 * world database's document classes and the world settings.
 */
import type Document from "@common/abstract/document";
import { WORLD_DOCUMENT_TYPES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { randomID } from "@common/utils/ids";
import type { CompendiumClass, PackData } from "../database/compendium";
import type { DocumentName, KnownServerClasses } from "../database/documents/index";
import type { StoredRecord } from "../database/level-database";
import type { EarlierText } from "../database/stored-texts";
import { serverState } from "../core/state";

/** The running-world fields of the game-server state. */
export interface RunningWorldState {
  active?: boolean;
  ready?: boolean;
  paused?: boolean;
  release?: unknown;
  world?: unknown;
  system?: unknown;
  modules?: unknown;
  model?: Record<string, Record<string, AnyObject>>;
  activity?: { users?: Record<string, unknown> } | unknown;
  permissions?: unknown;
  compendiumConfiguration?: Record<string, AnyObject>;
  users?: WorldUserDocument[];
  documentCache?: unknown;
  [field: string]: unknown;
}

/** A user document of the running world. */
export interface WorldUserDocument extends Document {
  id: string;
  name: string;
  role: number;
  isGM: boolean;
  hasRole(role: string | number, options?: { exact?: boolean }): boolean;
}

/** A server document class, as the lifecycle calls it. */
export interface LifecycleDocumentClass {
  documentName: string;
  collectionName: string;
  metadata: AnyObject;
  readonly db: import("../database/level-database").LevelDatabase | undefined;
  readonly sublevel: import("../database/sublevel-database").SublevelDatabase | undefined;
  readonly connected: boolean;
  connect(options?: { strict?: boolean; turn?: Promise<boolean> }): Promise<unknown>;
  disconnect(): Promise<void>;
  migrateDocuments(): Promise<void>;
  migrateSystem(): Promise<void>;
  find(query?: AnyObject, options?: AnyObject): Promise<Document[]>;
  findOne(query?: AnyObject, options?: AnyObject): Promise<Document | undefined>;
  get(id: string, options?: AnyObject): Promise<Document | undefined>;
  dump(options: { sort?: unknown; json: true; since?: EarlierText }): Promise<Buffer[]>;
  dump(options?: { sort?: unknown }): Promise<StoredRecord[]>;
  fromSource(source: unknown, options?: AnyObject): Document;
  create?(data: AnyObject, operation?: AnyObject): Promise<Document | undefined>;
  /** The settings of the server's Setting class. */
  getValue?(key: string): Promise<unknown>;
  set?(key: string, value: unknown, options?: AnyObject): Promise<unknown>;
  getPermissions?(): Promise<unknown>;
  /** The users of the server's User class. */
  getUsers?(): Promise<Document[]>;
}

/** The collections of a world, in the order in which they are connected and migrated. */
export const WORLD_COLLECTIONS: readonly string[] = WORLD_DOCUMENT_TYPES;

/** The registered compendium packs of the world database, by pack id. */
export function registeredPacks(): Map<string, CompendiumClass> {
  const packs = serverState.db?.packs;
  if (!(packs instanceof Map)) throw new Error("The world database has no registry of compendium packs");
  return packs as Map<string, CompendiumClass>;
}

/** Define a pack in the world database's registry, replacing an earlier one of its id. */
export function defineCompendium(packData: PackData): CompendiumClass {
  const define = (serverState.db as { defineCompendium?(data: PackData): CompendiumClass } | null | undefined)
    ?.defineCompendium;
  if (!define) throw new Error("The world database cannot define compendium packs");
  return define(packData);
}

/** The game-server state. */
export function gameState(): RunningWorldState {
  return (serverState.game ?? {}) as RunningWorldState;
}

/** The server class of a document type in the world database. */
export function documentClass<Name extends DocumentName>(name: Name): KnownServerClasses[Name];
export function documentClass(name: string): LifecycleDocumentClass;
export function documentClass(name: string): unknown {
  const cls = serverState.db?.getDocumentClass?.(name) ?? serverState.db?.[name];
  if (!cls) throw new Error(`The world database has no ${name} class`);
  return cls;
}

/** The stored value of a world setting, or absent. */
export async function getSetting(key: string): Promise<unknown> {
  const Setting = documentClass("Setting");
  if (Setting.getValue) return Setting.getValue(key);
  const setting = (await Setting.findOne({ key })) as { value?: unknown } | undefined;
  return setting?.value;
}

/** Store a world setting through the Setting class, or straight into its database where it has no setter. */
export async function setSetting(key: string, value: unknown, options: AnyObject = {}): Promise<void> {
  const Setting = documentClass("Setting");
  if (Setting.set) {
    await Setting.set(key, value, options);
    return;
  }
  const existing = (await Setting.findOne({ key })) as (Document & { save(): Promise<unknown> }) | undefined;
  const text = JSON.stringify(value);
  if (existing) {
    existing.updateSource({ value: text });
    await existing.save();
    return;
  }
  const created = Setting.fromSource({ _id: randomID(), key, value: text }) as Document & { save(): Promise<unknown> };
  await created.save();
}

/** The users of the running world, read into the game-server state. */
export async function loadUsers(): Promise<WorldUserDocument[]> {
  const User = documentClass("User");
  const users = (User.getUsers ? await User.getUsers() : await User.find()) as WorldUserDocument[];
  gameState().users = users;
  return users;
}

/** Every stored user without its password hash and salt. */
export async function dumpUsers(): Promise<StoredRecord[]> {
  const User = documentClass("User");
  // The server's users leave their secrets out themselves; any other class has them taken out here
  return (await User.dump()).map(record => {
    const { password: _password, passwordSalt: _salt, ...rest } = record;
    return rest as StoredRecord;
  });
}
