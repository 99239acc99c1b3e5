/**
 * A page for the tests of the client database backend: the backend in the configuration
 * registry, client classes of a few document types that write every callback into one journal,
 * world collections, a compendium pack, a hook registry, UUID resolution and a socket whose
 * server end answers like the real one (new ids for creations, the list as the result).
 */
import "@common/primitives/module";
import type { default as Document, DocumentClass } from "@common/abstract/document";
import { BaseActiveEffect } from "@common/documents/active-effect";
import { BaseActor } from "@common/documents/actor";
import { BaseActorDelta } from "@common/documents/actor-delta";
import { BaseChatMessage } from "@common/documents/chat-message";
import { BaseFolder } from "@common/documents/folder";
import { BaseItem } from "@common/documents/item";
import { BaseScene } from "@common/documents/scene";
import { BaseToken } from "@common/documents/token";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { randomID } from "@common/utils/ids";
import { vi } from "vitest";
import { Hooks as CatalogueHooks } from "@client/core/hooks";
import { fromUuid, getDocumentClass } from "@client/core/utils";
import { DocumentCollection } from "@client/data/abstract/document-collection";
import { ClientDatabaseBackend } from "@client/data/client-backend";
import { installTestHost } from "../../support/host";
import { untypedHooks } from "./untyped-hooks";

// The tests register and watch hook names of every kind
const Hooks = untypedHooks(CatalogueHooks);

/** Every callback, hook and request of a test, in the order they happened. */
export const journal: string[] = [];

/* -------------------------------------------- */
/*  Hooks                                       */
/* -------------------------------------------- */

/** The failures that the hook registry was told of, as `Hooks.onError` received them. */
export const hookErrors: { location: string; error: unknown; options: AnyObject }[] = [];
const registered: number[] = [];
const { call, callAll, onError } = { call: Hooks.call, callAll: Hooks.callAll, onError: Hooks.onError };

/** Register a hook callback for the current test only. */
export function onHook(hook: string, fn: (...args: unknown[]) => unknown): void {
  registered.push(Hooks.on(hook, fn));
}

/** The page's hook registry, its firings written into the journal and its reported failures kept. */
function watchHooks(): void {
  for (const id of registered.splice(0)) Hooks.off("", id);
  hookErrors.length = 0;
  vi.spyOn(Hooks, "call").mockImplementation((hook, ...args) => {
    journal.push(`call ${hook}`);
    return call.call(Hooks, hook, ...args);
  });
  vi.spyOn(Hooks, "callAll").mockImplementation((hook, ...args) => {
    journal.push(`callAll ${hook}`);
    return callAll.call(Hooks, hook, ...args);
  });
  vi.spyOn(Hooks, "onError").mockImplementation((location, error, options = {}) => {
    hookErrors.push({ location, error, options });
    onError.call(Hooks, location, error, { ...options, log: null });
  });
}

/* -------------------------------------------- */
/*  Client classes                              */
/* -------------------------------------------- */

/** Per-class switches through which a test makes a callback veto, throw or change data. */
export const behaviour: Record<string, ((...args: unknown[]) => unknown) | undefined> = {};

function step(name: string, document: Document | null, args: unknown[]): unknown {
  journal.push(document ? `${name} ${document.id ?? "new"}` : name);
  return behaviour[name]?.(document, ...args);
}

/** The callbacks of client documents, recorded; `_preX` answers what `behaviour` gives. */
function recorded<T extends DocumentClass>(Base: T): T {
  const Recorded = class extends (Base as DocumentClass) {
    override async _preCreate(...args: [AnyObject, AnyObject, never]) {
      return step("_preCreate", this, args) as boolean | void;
    }
    override _onCreate(...args: [AnyObject, AnyObject, never]) {
      step("_onCreate", this, args);
    }
    override async _preUpdate(...args: [AnyObject, AnyObject, never]) {
      return step("_preUpdate", this, args) as boolean | void;
    }
    override _onUpdate(...args: [AnyObject, AnyObject, never]) {
      step("_onUpdate", this, args);
    }
    override async _preDelete(...args: [AnyObject, never]) {
      return step("_preDelete", this, args) as boolean | void;
    }
    override _onDelete(...args: [AnyObject, never]) {
      step("_onDelete", this, args);
    }
    static override async _preCreateOperation(...args: [Document[], never, never]) {
      return step("_preCreateOperation", null, args) as boolean | void;
    }
    static override async _preUpdateOperation(...args: [Document[], never, never]) {
      return step("_preUpdateOperation", null, args) as boolean | void;
    }
    static override async _preDeleteOperation(...args: [Document[], never, never]) {
      return step("_preDeleteOperation", null, args) as boolean | void;
    }
    static override async _onCreateOperation(...args: [Document[], never, never]) {
      await Promise.resolve();
      step("_onCreateOperation", null, args);
    }
    static override async _onUpdateOperation(...args: [Document[], never, never]) {
      await Promise.resolve();
      step("_onUpdateOperation", null, args);
    }
    static override async _onDeleteOperation(...args: [Document[], never, never]) {
      await Promise.resolve();
      step("_onDeleteOperation", null, args);
    }
    override reset() {
      journal.push(`reset ${this.id}`);
      super.reset();
    }
    _dispatchDescendantDocumentEvents(event: string, collection: string, args: unknown[]) {
      journal.push(`descendant ${event} ${collection} ${(args[0] as unknown[]).length}`);
    }
  };
  Object.defineProperty(Recorded, "name", { value: Base.name.replace(/^Base/, "") });
  return Recorded as unknown as T;
}

export const Actor = recorded(BaseActor);
export const Item = recorded(BaseItem);
export const Scene = recorded(BaseScene);
export const Folder = recorded(BaseFolder);
export const ActiveEffect = recorded(BaseActiveEffect);
export const ChatMessage = recorded(BaseChatMessage);

/** A token whose unlinked actor is a synthetic actor of its own, with the token as its parent. */
export class Token extends recorded(BaseToken) {
  #actor?: Document;

  get actor(): Document | undefined {
    const { actorLink, actorId } = this as unknown as { actorLink: boolean; actorId: string };
    if (actorLink) return undefined;
    this.#actor ??= new Actor({ _id: actorId, name: "Synthetic", type: "base" }, { parent: this });
    return this.#actor;
  }

  override getEmbeddedCollection(embeddedName: string) {
    const actor = this.actor;
    if (embeddedName !== "Actor" || !actor) return super.getEmbeddedCollection(embeddedName);
    return Object.assign(new Collection([[actor.id as string, actor]]), { name: "actor" }) as never;
  }
}

/** An actor delta that knows the synthetic actor it produces. */
export class ActorDelta extends recorded(BaseActorDelta) {
  get syntheticActor(): Document | undefined {
    return (this.parent as Token | null)?.actor;
  }
}

/* -------------------------------------------- */
/*  Collections                                 */
/* -------------------------------------------- */

/** A world collection whose windows record what they were told to render, and which writes its re-render step. */
export class TestCollection extends DocumentCollection {
  readonly rendered: AnyObject[] = [];

  constructor(records: AnyObject[] = []) {
    super(records);
    this.apps.push({ render: (_force, options) => this.rendered.push(options as AnyObject) });
  }

  /** A record that failed validation: kept as source, known only by id. */
  addInvalid(record: AnyObject): void {
    this._source.push(record);
    this.invalidDocumentIds.add(record._id as string);
  }

  override _onModifyContents(
    action: string,
    documents: Document[],
    result: unknown[],
    operation: { render?: boolean },
    user: unknown
  ): void {
    journal.push(`_onModifyContents ${action}`);
    super._onModifyContents(action, documents, result, operation, user);
  }
}

export class Actors extends TestCollection {
  static override documentName = "Actor";
}

export class Messages extends TestCollection {
  static override documentName = "ChatMessage";
}

export class Scenes extends TestCollection {
  static override documentName = "Scene";
}

export class Folders extends TestCollection {
  static override documentName = "Folder";
}

/** A compendium pack of actors: an index of every stored document, and the loaded ones in memory. */
export class TestPack extends Actors {
  readonly index = new Collection<string, AnyObject>();
  readonly folders = new Folders();
  /** The queries of the reads that loaded documents. */
  readonly loads: AnyObject[] = [];

  constructor(
    readonly collection: string,
    readonly stored: AnyObject[]
  ) {
    super();
    for (const record of stored) this.index.set(record._id as string, { _id: record._id, name: record.name });
  }

  async getDocuments(query: { _id__in: string[] }): Promise<Document[]> {
    this.loads.push(query);
    const documents = this.stored
      .filter(record => query._id__in.includes(record._id as string))
      .map(record => this.createDocument(structuredClone(record), { pack: this.collection }));
    for (const document of documents) this.set(document.id as string, document);
    return documents;
  }

  async getDocument(id: string): Promise<Document | undefined> {
    return this.get(id) ?? (await this.getDocuments({ _id__in: [id] }))[0];
  }
}

/* -------------------------------------------- */
/*  The socket and its server                   */
/* -------------------------------------------- */

export interface SentRequest {
  type: string;
  action: string;
  operation: AnyObject;
}

type Listener = (...args: any[]) => void;

type ServerAnswer = (request: SentRequest) => AnyObject;

/** What the server does with a request: a store of its own is not needed to answer like it. */
export function echoServer(userId: string): ServerAnswer {
  return ({ type, action, operation }) => {
    const { data, updates, ids, ...echoed } = operation;
    let result: unknown[] = [];
    if (action === "create") result = (data as AnyObject[]).map(record => ({ ...record, _id: randomID() }));
    else if (action === "update") result = updates as AnyObject[];
    else if (action === "delete") result = ids as string[];
    return { type, action, broadcast: operation.broadcast !== false, operation: echoed, userId, result };
  };
}

/** The page's socket: what the page sends is recorded as it travels, as text; answers come a task later. */
export class FakeSocket {
  readonly sent: SentRequest[] = [];
  readonly #listeners = new Map<string, Listener[]>();
  /** The requests whose answers are on their way. */
  unanswered = 0;

  constructor(public answer: ServerAnswer) {}

  on(event: string, listener: Listener): this {
    this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), listener]);
    return this;
  }

  emit(event: string, request: unknown, ack: (answer: unknown) => void): this {
    const wire = JSON.parse(JSON.stringify(request)) as SentRequest;
    journal.push(`emit ${event} ${wire.action}`);
    this.sent.push(wire);
    const answer = JSON.parse(JSON.stringify(this.answer(wire)));
    this.unanswered++;
    setTimeout(() => {
      this.unanswered--;
      ack(answer);
    }, 0);
    return this;
  }

  /** A record that the server sends to this page. */
  receive(event: string, ...args: unknown[]): void {
    for (const listener of this.#listeners.get(event) ?? []) (listener as (...args: unknown[]) => void)(...args);
  }
}

/* -------------------------------------------- */
/*  The page                                    */
/* -------------------------------------------- */

export interface TestPage {
  backend: ClientDatabaseBackend;
  socket: FakeSocket;
  actors: TestCollection;
  scenes: TestCollection;
  folders: TestCollection;
  messages: TestCollection;
  pack: TestPack;
  user: AnyObject;
  notices: string[];
}

/**
 * Install the page: the three world collections, one pack, the backend and a socket (by default
 * the fake one, its server answering for the user "u1", a game master).
 */
export function installPage({
  packRecords = [] as AnyObject[],
  socket = new FakeSocket(echoServer("u1")) as unknown,
  user = { id: "u1", name: "Gamemaster", isGM: true } as AnyObject
} = {}): TestPage {
  journal.length = 0;
  watchHooks();
  for (const key of Object.keys(behaviour)) delete behaviour[key];
  const backend = new ClientDatabaseBackend();
  const actors = new Actors();
  const scenes = new Scenes();
  const folders = new Folders();
  const messages = new Messages();
  const pack = new TestPack("world.heroes", packRecords);
  const instances: Record<string, TestCollection> = {
    Actor: actors,
    Scene: scenes,
    Folder: folders,
    ChatMessage: messages
  };
  const classes: Record<string, unknown> = { Actor, Item, Scene, Token, ActorDelta, Folder, ActiveEffect, ChatMessage };
  const config: AnyObject = { DatabaseBackend: backend, debug: { documents: false } };
  for (const [name, documentClass] of Object.entries(classes)) {
    config[name] = { documentClass, collection: instances[name] && { instance: instances[name] } };
  }
  const notices: string[] = [];
  installTestHost({
    user,
    userId: user.id,
    users: new Collection([[user.id as string, user]]),
    collections: new Collection<string, TestCollection>([
      ["Actor", actors],
      ["Scene", scenes],
      ["Folder", folders],
      ["ChatMessage", messages]
    ]),
    packs: new Collection([[pack.collection, pack]]),
    socket,
    system: { id: "sys" },
    modules: []
  });
  globalThis.CONFIG = config;
  globalThis.Hooks = Hooks;
  globalThis.getDocumentClass = getDocumentClass;
  globalThis.fromUuid = fromUuid;
  (globalThis as AnyObject).ui = { notifications: { error: (message: string) => notices.push(message) } };
  return { backend, socket: socket as FakeSocket, actors, scenes, folders, messages, pack, user, notices };
}
