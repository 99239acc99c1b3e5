import { getProperty } from "../utils/helpers";
import { logCompatibilityWarning } from "../utils/logging";
import type { AnyObject } from "../types";

/** The database backend of the running side, a seam that the server and the client each fill. */
interface FlagScopeSource {
  getFlagScopes(): string[] | undefined;
}

/**
 * What the flag operations need of their object: its class's database, its `flags` and `_stats`
 * values and an update. Documents have all of it, and so do the models that borrow the operations.
 */
export interface FlagHolder {
  readonly flags?: Record<string, unknown> | null;
  readonly _stats?: { compendiumSource?: unknown } | null;
  update(data: AnyObject, operation?: AnyObject): Promise<unknown>;
}

/** Refuse a scope that the running side's backend does not offer. */
function assertFlagScope(holder: FlagHolder, scope: string): void {
  const database = (holder.constructor as { database?: FlagScopeSource }).database;
  const scopes = database?.getFlagScopes() ?? [];
  if (!scopes.includes(scope)) throw new Error(`Flag scope "${scope}" is not valid or not currently active`);
}

/** The value stored under a key, or dotted path, of a scope; absent when nothing is stored there. */
export function getFlag(this: FlagHolder, scope: string, key: string): unknown {
  assertFlagScope(this, scope);
  if (scope === "core" && key === "sourceId") {
    logCompatibilityWarning(
      "The core.sourceId flag has been deprecated. Please use the _stats.compendiumSource " + "property instead.",
      { since: 12, until: 14 }
    );
    return this._stats?.compendiumSource;
  }
  const flags = this.flags;
  if (!flags || !Object.hasOwn(flags, scope)) return undefined;
  return getProperty(flags[scope], key);
}

/**
 * Store a value, null included, under a key or dotted path of a scope through an update. A refused
 * scope rejects the promise, as a failed update does.
 */
export async function setFlag(this: FlagHolder, scope: string, key: string, value: unknown): Promise<unknown> {
  assertFlagScope(this, scope);
  return this.update({ flags: { [scope]: { [key]: value } } });
}

/** Remove the value of a key or dotted path of a scope through an update; the records around it stay. */
export async function unsetFlag(this: FlagHolder, scope: string, key: string): Promise<unknown> {
  assertFlagScope(this, scope);
  const segments = key.split(".");
  const last = segments.pop() as string;
  const path = ["flags", scope, ...segments, `-=${last}`].join(".");
  return this.update({ [path]: null });
}
