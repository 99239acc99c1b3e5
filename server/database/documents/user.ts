import type { DatabaseDeleteOperation, DatabaseUpdateOperation, DatabaseUser } from "@common/abstract/backend";
import type { DataModel } from "@common/abstract/data";
import type { default as Document, DocumentConstructionContext } from "@common/abstract/document";
import { USER_ROLES } from "@common/constants";
import type { BaseUser } from "@common/documents/user";
import type { GameServer } from "@server/core/game";
import { createPassword, hashPassword, passwordNeedsUpgrade, randomString } from "@server/core/passwords";
import type { StoredRecord } from "../level-database";
import type { SortOrder } from "../query";
import { type AnyObject, extendable, migrationList, type ServerBase, type ServerDocument } from "./shared";
import { serverState, gameServer } from "@server/core/state";

/** What the order of users reads: of a user document, or of a stored record. */
type UserFields = {
  name: string;
  role: number;
};

/** A user document as the game-server state lists it. */
type GameUser = GameServer["users"][number];

/** The client sessions of the running server, when it has them. */
function clientSessions(): {
  deactivateUserSession?(userId: string): void;
  getUserSessions?(userId: string): unknown[];
} | null {
  return (serverState.webServer?.sessions ?? null) as never;
}

const NAME_TAKEN = (name: string) => `User names must be unique, the name ${name} is already taken`;
const ROLE_REFUSED = "You are not authorized to perform this role change.";
const LAST_GM_DEMOTED = "You may not demote the only Gamemaster user within the World.";
const LAST_GM_DELETED = "You may not delete the only Gamemaster user within the World.";

/** The rank by which users sort: game masters of either kind by role, everyone else together. */
function rank(role: number): number {
  return role >= USER_ROLES.ASSISTANT ? role : 1;
}

/** Take the secrets out of a record that leaves the server. */
function stripSecrets(record: AnyObject): AnyObject {
  delete record.password;
  delete record.passwordSalt;
  return record;
}

/**
 * A record stored before passwords were hashed holds its password in clear (none counts as the
 * empty one) and no salt: the password is replaced by its hash with a fresh salt. Records are
 * migrated as they load, synchronously; a clear-text password is met once.
 */
export function migratePlainTextPassword(record: AnyObject): boolean {
  if (Object.hasOwn(record, "passwordSalt")) return false;
  const salt = randomString(64);
  record.password = hashPassword(typeof record.password === "string" ? record.password : "", salt);
  record.passwordSalt = salt;
  return true;
}

/**
 * The server's user: passwords are stored only as salted hashes and never sent, names stay unique,
 * and the world always keeps a full game master. The game-server state's list of users follows
 * every stored change.
 */
export function defineUser(Base: ServerBase) {
  class User extends extendable<BaseUser>(Base) {
    static override _migrationRegistry = migrationList(Base, [{ fn: migratePlainTextPassword, version: 12 }]);

    /** The scene that the user last viewed, which the server keeps beside the schema fields. */
    declare viewedScene: string | null;

    /** The client sessions logged in as this user in the running world. */
    get sessions(): unknown[] {
      const id = this.id;
      return id ? (clientSessions()?.getUserSessions?.(id) ?? []) : [];
    }

    /** The connected sockets of this user. */
    get sockets(): unknown[] {
      const id = this.id;
      const sockets = serverState.webServer?.io?.sockets?.sockets;
      return id && sockets ? [...sockets.values()].filter(socket => socket.data.userId === id) : [];
    }

    /** Whether the activity of the running world counts the user as active. */
    get isActive(): boolean {
      const id = this.id;
      const game = serverState.game;
      return !!id && !!game?.active && !!game.activity?.users && Object.hasOwn(game.activity.users, id);
    }

    /** Full game masters first, then assistants, then everyone else, each by name. */
    static _sort(a: UserFields, b: UserFields): number {
      const difference = rank(b.role) - rank(a.role);
      if (difference) return difference;
      return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    }

    /** With `safe`, the user is built without its password hash and salt: both are empty texts. */
    static override fromSource<T extends typeof DataModel>(
      this: T,
      source: unknown,
      { safe = false, ...options }: DocumentConstructionContext & { safe?: boolean } = {}
    ): InstanceType<T> {
      const user = super.fromSource(source, options) as InstanceType<T>;
      if (safe) Object.assign((user as unknown as { _source: AnyObject })._source, { password: "", passwordSalt: "" });
      return user;
    }

    static override async find(query?: AnyObject, options: AnyObject = {}): Promise<ServerDocument<BaseUser>[]> {
      const found = await super.find(query, options);
      return found.sort((a, b) => User._sort(a, b));
    }

    /**
     * Every stored user as plain data, sorted by `_sort`, without any password hash or salt; as
     * the JSON text of those records with `json`.
     */
    static override async dump(options: { sort?: SortOrder; json: true; since?: unknown }): Promise<Buffer[]>;
    static override async dump(options?: { sort?: SortOrder; json?: false }): Promise<StoredRecord[]>;
    static override async dump({
      sort,
      json = false
    }: {
      sort?: SortOrder;
      json?: boolean;
      since?: unknown;
    } = {}): Promise<StoredRecord[] | Buffer[]> {
      const records = (await super.dump(sort ? { sort } : {}))
        .map(record => stripSecrets(record) as StoredRecord)
        // Stored records: their fields are the stored data, unchecked
        .sort((a, b) => User._sort(a as UserFields, b as UserFields));
      return json ? [Buffer.from(JSON.stringify(records))] : records;
    }

    /**
     * Replace a stored password hash of an older form by the current form, after a sign-in proved
     * the password. Written on the users queue without the update workflow, so the user's sessions
     * stay as they are. Whether a hash was replaced.
     */
    static async upgradePasswordHash(id: string, password: string): Promise<boolean> {
      const database = this.db;
      if (!database) return false;
      // On the queue, as the save writes the whole record read here: a change of the user made
      // while the new hash is computed would otherwise be written over by the stale record
      return database.semaphore.add(async () => {
        const user = await this.get(id);
        const source = user?._source;
        if (!user || typeof source?.password !== "string" || typeof source.passwordSalt !== "string") return false;
        if (!passwordNeedsUpgrade(source.password)) return false;
        const changes = { password: (await createPassword(password, source.passwordSalt)).hash };
        user.updateSource(changes);
        await user.save();
        // The game's copy of the user answers the next sign-in
        const known = gameServer().users?.find(other => other.id === id) as Document | undefined;
        known?.updateSource(changes);
        return true;
      });
    }

    /** Read every user into the game-server state, with the scene that each one last viewed. */
    static async getUsers(): Promise<Document[]> {
      // The class's reads build documents of the class
      const users = (await this.find()) as User[];
      const activity = gameServer().activity?.users ?? {};
      for (const user of users) {
        const id = user.id;
        if (id) user.viewedScene = activity[id]?.sceneId ?? null;
      }
      const game = serverState.game;
      if (game) game.users = users as GameUser[];
      return users;
    }

    /** A stored user of that name other than this one. */
    async #nameTaken(name: string): Promise<boolean> {
      const other = await (this.constructor as typeof User).findOne({ name });
      return !!other && other.id !== this.id;
    }

    override async _preCreate(data: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if (await this.#nameTaken(this.name)) throw new Error(NAME_TAKEN(this.name));
      if ((await super._preCreate(data, options, user)) === false) return false;
      const password = typeof data.password === "string" ? data.password : "";
      const { hash, salt } = await createPassword(password);
      this.updateSource({ password: hash, passwordSalt: salt });
    }

    override _onCreate(data: AnyObject, options: AnyObject, user: never): void {
      super._onCreate(data, options, user);
      // A created user has its identifier
      gameServer().users?.push(this as GameUser);
      stripSecrets(data);
    }

    /**
     * The changed name, password and role as the update will store them, cleaned by their fields
     * before the rules read them, as a creation's record already is: a name or password given as
     * a number is its text and a role given as text its number. Read raw, a numeric password was
     * hashed as the empty one, a numeric name escaped the test of taken names, and a full game
     * master's role given as "4" counted as a demotion.
     */
    static #cleanChanges(changes: AnyObject): void {
      const { fields } = this.schema;
      for (const key of ["name", "password", "role"]) {
        if (Object.hasOwn(changes, key)) changes[key] = fields[key]!.clean(changes[key], { partial: true });
      }
    }

    override async _preUpdate(changes: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      User.#cleanChanges(changes);
      const name = typeof changes.name === "string" ? changes.name : this.name;
      if (await this.#nameTaken(name)) throw new Error(NAME_TAKEN(name));
      if ((await super._preUpdate(changes, options, user)) === false) return false;
      if (Object.hasOwn(changes, "password")) {
        const { hash, salt } = await createPassword(typeof changes.password === "string" ? changes.password : "");
        changes.password = hash;
        changes.passwordSalt = salt;
        // The user joins again with the new password: its sessions end here, even when a later
        // step refuses the change and the stored password stays
        clientSessions()?.deactivateUserSession?.(this.id as string);
      }
      if (Object.hasOwn(changes, "role") && user) {
        // The requesting user is a stored user, which the backend types only by its permission tests
        const own = (user as DatabaseUser & UserFields).role;
        if (this.role > own || (changes.role as number) > own) throw new Error(ROLE_REFUSED);
      }
      if (
        Object.hasOwn(changes, "role") &&
        this.#lastGamemaster() &&
        (changes.role as number) < USER_ROLES.GAMEMASTER
      ) {
        throw new Error(LAST_GM_DEMOTED);
      }
    }

    /**
     * Whether this user is the world's only full game master, by the game's list of users as it
     * stands before the change: a promotion in the same operation does not count yet.
     */
    #lastGamemaster(): boolean {
      if (this.role !== USER_ROLES.GAMEMASTER) return false;
      const users = gameServer().users ?? [];
      return !users.some(other => other.id !== this.id && other.role === USER_ROLES.GAMEMASTER);
    }

    override _onUpdate(changed: AnyObject, options: AnyObject, user: never): void {
      super._onUpdate(changed, options, user);
      const id = this.id as string;
      // A banned user's sessions end once the requester has its answer, and their pages are
      // disconnected: an open page would otherwise go on receiving every change of the world
      if (Object.hasOwn(changed, "role") && changed.role === USER_ROLES.NONE)
        setImmediate(() => clientSessions()?.deactivateUserSession?.(id));
      stripSecrets(changed);
    }

    /**
     * The game's list of users takes the changed users as stored before the change is answered:
     * a demoted user's next request, sent once the demotion is acknowledged, is already judged
     * by the new role.
     */
    static override async _onUpdateOperation(
      documents: Document[],
      ...operation: [DatabaseUpdateOperation, DatabaseUser?]
    ): Promise<void> {
      await super._onUpdateOperation(documents, ...operation);
      const fresh = await Promise.all(documents.map(document => this.get(document.id as string)));
      const users = gameServer().users;
      for (const stored of fresh) {
        const index = stored && users ? users.findIndex(entry => entry.id === stored.id) : -1;
        if (index >= 0) users![index] = stored as GameUser;
      }
    }

    override _onDelete(options: AnyObject, user: never): void {
      super._onDelete(options, user);
      const users = gameServer().users;
      const id = this.id;
      if (users) {
        const index = users.findIndex(entry => entry.id === id);
        if (index >= 0) users.splice(index, 1);
      }
    }

    /** Names must stay unique among the users that one creation adds, too. */
    static override async _preCreateOperation(
      documents: Document[],
      operation: never,
      user?: DatabaseUser
    ): Promise<boolean | void> {
      const names = new Set<string>();
      for (const document of documents) {
        const { name } = document as BaseUser;
        if (names.has(name)) throw new Error(NAME_TAKEN(name));
        names.add(name);
      }
      return super._preCreateOperation(documents, operation, user);
    }

    /**
     * The world keeps a full game master: the roles after the whole operation, read from the
     * stored users while the users' queue holds every other change back, must still hold one. Each
     * user's own step judges one demotion alone, so that one operation demoting both of two full
     * game masters would pass it twice.
     */
    static override async _preUpdateOperation(
      documents: Document[],
      operation: DatabaseUpdateOperation,
      user?: DatabaseUser
    ): Promise<boolean | void> {
      const roles = new Map<string, unknown>();
      for (const change of operation.updates)
        if (Object.hasOwn(change, "role")) roles.set(change._id as string, change.role);
      if (roles.size) await this.#keepGamemaster(id => (roles.has(id) ? roles.get(id) : undefined), LAST_GM_DEMOTED);
      return super._preUpdateOperation(documents, operation, user);
    }

    /**
     * The world keeps a full game master through a deletion too, judged for the whole operation:
     * each user's own test would let one operation delete both of two full game masters, as each
     * still sees the other in the game's list of users.
     */
    static override async _preDeleteOperation(
      documents: Document[],
      operation: DatabaseDeleteOperation,
      user?: DatabaseUser
    ): Promise<boolean | void> {
      const deleted = new Set(documents.map(document => document.id));
      await this.#keepGamemaster(id => (deleted.has(id) ? USER_ROLES.NONE - 1 : undefined), LAST_GM_DELETED);
      return super._preDeleteOperation(documents, operation, user);
    }

    /** Fail when the stored users have a full game master and would have none after the change. */
    static async #keepGamemaster(roleAfter: (id: string) => unknown, message: string): Promise<void> {
      const stored = await this.find();
      const isGamemaster = (role: unknown) => role === USER_ROLES.GAMEMASTER;
      if (!stored.some(user => isGamemaster(user.role))) return;
      const remaining = stored.filter(user => {
        const next = roleAfter(user.id as string);
        return isGamemaster(next === undefined ? user.role : next);
      });
      if (!remaining.length) throw new Error(message);
    }
  }
  return User;
}
