/**
 * A page with a settings registry and a database backend that stands in for the server: every
 * creation and update is recorded, then applied to the world's settings the way a confirmation
 * is, change callbacks included. A test may hold the confirmations back with `hold`.
 */
import type Document from "@common/abstract/document";
import { randomID } from "@common/utils/ids";
import { ClientSettings } from "@client/core/settings";
import type { WorldSettings } from "@client/data/collections/world-settings";
import { Setting } from "@client/data/documents/setting";
import { installTestHost } from "../../support/host";

type AnyObject = Record<string, unknown>;

export interface ConfirmingBackend {
  /** Each request as its action and its list of records. */
  requests: [action: string, records: AnyObject[], options: AnyObject][];
  /** Hold back the confirmations until the returned function is called. */
  hold(): () => void;
  create(cls: typeof Setting, operation: AnyObject): Promise<Document[]>;
  update(cls: typeof Setting, operation: AnyObject): Promise<Document[]>;
}

/** Options of a change as the confirmation delivers them: the operation without its list. */
function optionsOf(operation: AnyObject, list: string): AnyObject {
  const { [list]: _list, parent: _parent, pack: _pack, ...options } = operation;
  return options;
}

export function confirmingBackend(userId: string): ConfirmingBackend {
  let gate: Promise<void> = Promise.resolve();
  const world = () => (globalThis.game!.settings as ClientSettings).storage.get("world") as WorldSettings;
  const backend: ConfirmingBackend = {
    requests: [],
    hold() {
      let release!: () => void;
      gate = new Promise(resolve => {
        release = resolve;
      });
      return () => release();
    },
    async create(cls, operation) {
      const records = operation.data as AnyObject[];
      backend.requests.push(["create", records, operation]);
      await gate;
      const options = optionsOf(operation, "data");
      const documents = records.map(record => new cls({ ...record, _id: randomID() }));
      for (const document of documents) world().set(document.id as string, document as never);
      for (const document of documents) document._onCreate(document.toObject(), options, userId);
      return documents;
    },
    async update(_cls, operation) {
      const changes = operation.updates as AnyObject[];
      backend.requests.push(["update", changes, operation]);
      await gate;
      const options = optionsOf(operation, "updates");
      const documents: Document[] = [];
      for (const change of changes) {
        const document = world().get(change._id as string)!;
        const changed = document.updateSource(change);
        if (!Object.keys(changed).length) continue;
        document._onUpdate(changed, options, userId);
        documents.push(document);
      }
      return documents;
    }
  };
  return backend;
}

/** Install a ready game with a settings registry built from world setting records. */
export function installSettingsHost(records: AnyObject[] = [], { ready = true, userId = "gamemaster000001" } = {}) {
  installTestHost({ ready, userId, user: { id: userId, isGM: true } });
  const backend = confirmingBackend(userId);
  globalThis.CONFIG = { Setting: { documentClass: Setting }, DatabaseBackend: backend };
  localStorage.clear();
  const settings = new ClientSettings(records);
  globalThis.game!.settings = settings;
  return { settings, backend };
}
