import type { BaseRegion } from "@common/documents/region";
import type { DatabaseUser } from "@common/abstract/backend";
import { REGION_EVENTS } from "@common/constants";
import type { RegionEventRecord } from "@common/socket-protocol";
import { getProperty } from "@common/utils/helpers";
import { type ServerSocket, toWorldUsers } from "@server/web/sockets";
import { findOnScene, isRecord, type PeerDocument, extendable, type ServerBase, socketUser } from "./shared";
import { serverState } from "@server/core/state";

/** The event names of region behaviours. */
const EVENT_NAMES: ReadonlySet<string> = new Set(Object.values(REGION_EVENTS));

/** The scene and embedded identifiers of a world UUID of the form Scene.<id>.<type>.<id>. */
function sceneMember(uuid: unknown, type: string): { sceneId: string; id: string } | null {
  if (typeof uuid !== "string") return null;
  const parts = uuid.split(".");
  if (parts.length !== 4 || parts[0] !== "Scene" || parts[2] !== type || !parts[1] || !parts[3]) return null;
  return { sceneId: parts[1], id: parts[3] };
}

/**
 * Whether a region event may be relayed: sent by the user it names, for a region that exists, with
 * an event name of region behaviours, and naming no existing token that the sender does not control.
 * Every page runs the region's behaviours from the echo (macros, teleports): a player could otherwise
 * make them run for any region, event and token it names.
 */
export async function isRelayableRegionEvent(record: unknown, socket: ServerSocket): Promise<boolean> {
  if (!isRecord(record)) return false;
  const user = socketUser(socket) as DatabaseUser | undefined;
  if (!user || record.userId !== user.id) return false;
  if (typeof record.eventName !== "string" || !EVENT_NAMES.has(record.eventName)) return false;
  const region = sceneMember(record.regionUuid, "Region");
  if (!region || !(await findOnScene(region.sceneId, "regions", region.id))) return false;
  const keys = Array.isArray(record.eventDataUuids) ? record.eventDataUuids : [];
  const data = isRecord(record.eventData) ? record.eventData : {};
  for (const key of keys) {
    if (typeof key !== "string") return false;
    const uuid = getProperty(data, key);
    const named = sceneMember(uuid, "Token");
    if (!named) continue;
    if (user.isGM) continue;
    // A token gone since the event was raised reaches every page as null, which nobody controls
    const token = (await findOnScene(named.sceneId, "tokens", named.id)) as PeerDocument | null;
    if (!token) continue;
    await token.loadRelatedDocuments();
    if (!token.testUserPermission(user, "OWNER")) return false;
  }
  return true;
}

/** The server's region: it relays the events that a client's region behaviours raise. */
export function defineRegion(Base: ServerBase) {
  class Region extends extendable<BaseRegion>(Base) {
    static socketListeners(socket: ServerSocket): void {
      socket.on("regionEvent", record => {
        isRelayableRegionEvent(record, socket).then(
          relay => {
            if (relay) toWorldUsers(socket.nsp.server).emit("regionEvent", record as RegionEventRecord);
          },
          (caught: unknown) => serverState.logger?.error(caught instanceof Error ? caught : new Error(String(caught)))
        );
      });
    }
  }
  return Region;
}
