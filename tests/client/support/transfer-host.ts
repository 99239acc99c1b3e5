/**
 * A booted world page whose socket answers like the server for the tests of import, export,
 * packs and the creation dialogs: templates read from the repository, document changes echoed
 * (new identifiers unless `keepId`, an id the world holds refused as the server refuses it, reads
 * from the records a test gives per pack), and the answers
 * of "migrateDocumentData" and "manageCompendium" chosen by the test. The English texts are loaded
 * and the game is ready, so that world settings can be written.
 */
import fs from "node:fs";
import path from "node:path";
import Handlebars from "handlebars";
import { vi } from "vitest";
import type { AnyObject } from "@common/types";
import { randomID } from "@common/utils/ids";
import { worldModelRegistry } from "../../support/host";
import { bootWorld, GM_ID, type WorldHost } from "./world-host";

const ROOT = path.resolve(import.meta.dirname, "../../..");
const ENGLISH = JSON.parse(fs.readFileSync(path.join(ROOT, "lang", "en.json"), "utf8")) as AnyObject;

/** One "modifyDocument" request as the server received it. */
export interface SentModification {
  type: string;
  action: string;
  operation: AnyObject;
}

export interface TransferHost extends WorldHost {
  /** Every "modifyDocument" request, in order. */
  modifications: SentModification[];
  /** The most "modifyDocument" requests that were waiting for their answers at one time. */
  peakInFlight: number;
  /** Every other event the page sent, with its arguments but the acknowledgement. */
  events: [string, ...unknown[]][];
  /** Stored records that a read of a pack answers with, by pack identifier. */
  packRecords: Record<string, AnyObject[]>;
  /** The answer to "migrateDocumentData", given the document name and the source. */
  migrate: (documentName: string, source: AnyObject) => AnyObject;
  /** The answer to "manageCompendium", given the request; the envelope is added. */
  manage: (request: AnyObject) => AnyObject;
}

/** What the server answers to one modification: the created records, the updates or the ids. */
function echo(request: SentModification, records: Record<string, AnyObject[]>, userId: string): AnyObject {
  const { type, action, operation } = request;
  const { data, updates, ids, ...echoed } = operation;
  let result: unknown[] = [];
  if (action === "get") result = structuredClone(records[operation.pack as string] ?? []);
  else if (action === "create") {
    // As the server does, a creation that keeps an id the world already holds is refused whole
    const world = operation.pack ? undefined : globalThis.game?.collections?.get(type);
    const taken = operation.keepId ? (data as AnyObject[]).find(record => world?.has(record._id as string)) : undefined;
    if (taken && world) {
      const message = `The _id [${taken._id}] already exists within the ${world.documentClass.metadata.collection} collection`;
      return { type, action, error: { message }, userId };
    }
    result = (data as AnyObject[]).map(record => ({
      ...record,
      _id: operation.keepId && record._id ? record._id : randomID()
    }));
  } else if (action === "update") result = updates as AnyObject[];
  else if (action === "delete") result = ids as string[];
  return { type, action, broadcast: operation.broadcast !== false, operation: echoed, userId, result };
}

/** Boot a world as a user (the game master by default) on a socket that answers like the server. */
export function bootTransferWorld(data: AnyObject = {}, userId = GM_ID): TransferHost {
  for (const name of Object.keys(Handlebars.partials)) Handlebars.unregisterPartial(name);
  const world = bootWorld(
    {
      world: { id: "fixture-world", title: "Fixture World", system: "fixture-system", coreVersion: "12.331" },
      ...data
    },
    userId
  );
  world.game.ready = true;
  const i18n = world.game.i18n as unknown as AnyObject;
  delete i18n.format;
  i18n.translations = structuredClone(ENGLISH);
  const host: TransferHost = {
    ...world,
    modifications: [],
    peakInFlight: 0,
    events: [],
    packRecords: {},
    migrate: (_name, source) => ({ source }),
    manage: () => ({ result: null })
  };
  const emit = world.socket.emit.bind(world.socket);
  let inFlight = 0;
  // An answer comes a turn of the event loop after its request, and on a busy machine the case that
  // asked may have ended by then and the next one booted its own world. The client applies an
  // answer to whichever world is installed, by the document's UUID, so a late answer would change
  // the next case's document of the same id; the page that asked is gone and gets no answer.
  const deliver = (ack: ((answer: unknown) => void) | undefined, reply: unknown) => {
    if (globalThis.game === world.game) ack?.(reply);
  };
  vi.spyOn(world.socket, "emit").mockImplementation((event: string, ...args: unknown[]) => {
    const ack = args.at(-1) as ((answer: unknown) => void) | undefined;
    const wire = JSON.parse(JSON.stringify(args.slice(0, -1))) as unknown[];
    let answer: unknown;
    if (event === "template") {
      answer = { html: fs.readFileSync(path.join(ROOT, wire[0] as string), "utf8"), success: true };
    } else if (event === "modifyDocument") {
      const request = wire[0] as SentModification;
      host.modifications.push(request);
      answer = echo(request, host.packRecords, userId);
      host.peakInFlight = Math.max(host.peakInFlight, ++inFlight);
      const reply = JSON.parse(JSON.stringify(answer));
      setTimeout(() => {
        inFlight--;
        deliver(ack, reply);
      }, 0);
      return world.socket;
    } else if (event === "migrateDocumentData") {
      host.events.push([event, ...wire]);
      answer = host.migrate(wire[0] as string, wire[1] as AnyObject);
    } else if (event === "manageCompendium") {
      host.events.push([event, ...wire]);
      const request = wire[0] as AnyObject;
      answer = { userId, request, ...host.manage(request) };
    } else return emit(event, ...args);
    const reply = JSON.parse(JSON.stringify(answer));
    setTimeout(() => deliver(ack, reply), 0);
    return world.socket;
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
  return host;
}

/** The dialog on the page, once it is shown. */
export async function shownDialog(): Promise<HTMLElement> {
  await vi.waitFor(() => {
    if (!document.querySelector(".dialog")) throw new Error("no dialog is shown");
  });
  return document.querySelector(".dialog") as HTMLElement;
}

/** Press a button of the dialog on the page. */
export async function press(button: string): Promise<void> {
  const dialog = await shownDialog();
  (dialog.querySelector(`[data-button="${button}"]`) as HTMLButtonElement).click();
}

/** Close the dialog on the page without a choice, as its window's close does. */
export async function dismiss(): Promise<void> {
  const dialog = await shownDialog();
  const windows = (globalThis.ui?.windows ?? {}) as Record<string, { close(): Promise<unknown> }>;
  await windows[dialog.dataset.appid as string].close();
}

/**
 * The world data of a world with one adventure pack "world.tales" holding a stored adventure, of a
 * game system or of none, whose model knows scene folders.
 */
export function adventureWorld(stored: AnyObject, system: string | null, data: AnyObject = {}): AnyObject {
  return {
    packs: [
      {
        id: "world.tales",
        name: "tales",
        label: "Tales",
        type: "Adventure",
        packageType: "world",
        system,
        index: [{ _id: stored._id, name: stored.name }],
        folders: []
      }
    ],
    model: { ...worldModelRegistry(), Folder: { Actor: {}, Item: {}, Scene: {} } },
    ...data
  };
}
