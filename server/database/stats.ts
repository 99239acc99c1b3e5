import type Document from "@common/abstract/document";
import { getType, mergeObject } from "@common/utils/helpers";
import type { AnyObject } from "@common/types";
import { serverState } from "../core/state";

/** The options of a statistics stamp. */
export interface TagStatsOptions {
  /** The change record of an update; without it the document is being created. */
  changes?: AnyObject;
  user?: { id?: string | null } | null;
  /** The time of the change in milliseconds; now when absent. */
  modifiedTime?: number;
}

/** Whether an update changes the sub-type data of a document. */
function touchesSystemData(document: Document, changes: AnyObject): boolean {
  if (document.schema.has("system") && ("system" in changes || "type" in changes)) return true;
  const systemId = serverState.game?.system?.id;
  const flags = changes.flags;
  if (!systemId || getType(flags) !== "Object") return false;
  return Object.hasOwn(flags as AnyObject, systemId) || Object.hasOwn(flags as AnyObject, `-=${systemId}`);
}

/**
 * Keep the server-managed statistics of a document up to date: the time, the user, the core
 * version and, for a creation or a change of sub-type data, the game system. For an update the
 * statistics join the change record; for a creation they are applied to the source at once.
 */
export function tagModelStats(document: Document, { changes, user, modifiedTime }: TagStatsOptions = {}): void {
  if (!document.schema.has("_stats")) return;
  const current = ((document._source as AnyObject)._stats ?? {}) as AnyObject;
  const stats: AnyObject = { modifiedTime: modifiedTime ?? Date.now() };
  if (user) stats.lastModifiedBy = user.id;
  if (!changes && !current.createdTime) stats.createdTime = stats.modifiedTime;
  const version = serverState.game?.release?.version;
  if (version && current.coreVersion !== version) stats.coreVersion = version;
  const system = serverState.game?.system;
  if (system && (!changes || touchesSystemData(document, changes))) {
    if (current.systemId !== system.id) stats.systemId = system.id;
    if (current.systemVersion !== system.version) stats.systemVersion = system.version;
  }
  if (changes) {
    const pending = getType(changes._stats) === "Object" ? (changes._stats as AnyObject) : {};
    changes._stats = mergeObject(pending, stats);
  } else document.updateSource({ _stats: stats });
}
