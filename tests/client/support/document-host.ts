/**
 * A page for the tests of client documents: the real configuration registry, a game master, an
 * owning player, a second player and a banned user, the search index and the usability checks as
 * recorders, one compendium pack, a few translations and windows that record what they are told.
 */
import { registerFormInputBuilders } from "@common/data/fields/data-field";
import { fieldInputBuilders } from "@client/windows/forms/form-inputs";
import "@common/primitives/module";
import { USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { type Mock, vi } from "vitest";
import { createConfig } from "@client/config";
import { installTestHost, TestUser } from "../../support/host";

export const gm = new TestUser("gamemaster000001", USER_ROLES.GAMEMASTER);
export const owner = new TestUser("owner00000000001", USER_ROLES.PLAYER);
export const player = new TestUser("player0000000001", USER_ROLES.PLAYER);
export const banned = new TestUser("banned0000000001", USER_ROLES.NONE);

const TRANSLATIONS: Record<string, string> = {
  "DOCUMENT.Actor": "Actor",
  "DOCUMENT.Item": "Item",
  "DOCUMENT.JournalEntry": "Journal Entry",
  "DOCUMENT.TypePageFormat": "{type} {page}",
  "TYPES.Actor.character": "Character"
};

/** A compendium pack as its documents reach it. */
export interface TestPack {
  collection: string;
  index: Collection<string, AnyObject>;
  folders: Collection<string, unknown>;
  indexDocument: Mock<(document: unknown) => void>;
  getUserLevel(): number;
  /** Whether the pack refuses changes; unset means open. */
  locked?: boolean;
}

export interface DocumentHost {
  pack: TestPack;
  documentIndex: Record<"addDocument" | "replaceDocument" | "removeDocument", Mock<(document: unknown) => void>>;
  countSubType: Mock<(cls: unknown, source: AnyObject, options?: AnyObject) => void>;
}

/** Install the page with the given current user; documents prepare themselves unless `ready` is false. */
export function installDocumentHost(user: TestUser = gm, { ready = true } = {}): DocumentHost {
  const pack: TestPack = {
    collection: "world.monsters",
    index: new Collection(),
    folders: new Collection(),
    indexDocument: vi.fn(),
    getUserLevel: () => 2
  };
  const documentIndex = { addDocument: vi.fn(), replaceDocument: vi.fn(), removeDocument: vi.fn() };
  const countSubType = vi.fn();
  installTestHost({
    user,
    users: [gm, owner, player, banned],
    packs: new Collection([[pack.collection, pack]]),
    collections: new Collection(),
    _documentsReady: ready,
    documentIndex,
    issues: { _countDocumentSubType: countSubType },
    i18n: {
      localize: (key: string) => TRANSLATIONS[key] ?? key,
      has: (key: string) => Object.hasOwn(TRANSLATIONS, key),
      format: (key: string, data: Record<string, string> = {}) =>
        (TRANSLATIONS[key] ?? key).replace(/\{(\w+)\}/g, (_m, name: string) => data[name])
    }
  });
  globalThis.CONFIG = createConfig() as never;
  registerFormInputBuilders(fieldInputBuilders());
  globalThis.ui = { windows: {} };
  return { pack, documentIndex, countSubType };
}

/** A window bound to a document that records every render and close it is asked for. */
export class RecordingWindow {
  readonly renders: [boolean, AnyObject][] = [];
  readonly closes: AnyObject[] = [];
  rendered = true;

  constructor(
    readonly document: { apps: Record<string, unknown> },
    readonly id = "window"
  ) {
    document.apps[id] = this;
  }

  render(force = false, options: AnyObject = {}) {
    this.renders.push([force, options]);
    return this;
  }

  async close(options: AnyObject = {}) {
    this.closes.push(options);
    this.rendered = false;
    delete this.document.apps[this.id];
  }
}
