import { REGION_EVENTS } from "@common/constants";
import { BooleanField, DocumentUUIDField, type DataSchema } from "@common/data/fields/module";
import type { TeleportConfirmation } from "@common/socket-protocol";
import type { AnyObject } from "@common/types";
import { escapeHTML } from "@common/utils/markup";
import { dialogV2Class } from "@client/core/dialogs";
import { fromUuid, fromUuidSync } from "@client/core/utils";
import { RegionDocument, type RegionEvent } from "../documents/region";
import type { Scene } from "../documents/scene";
import type { User } from "../documents/user";
import { byRoleThenId, RegionBehaviorType, tokenAnimationEnd, behaviorPrefixes } from "./base";
import { stopAtEntry } from "./pause-game";
import { isGM, requireConfig, requireGame } from "../../core/page";

type Point = { x: number; y: number };
type Waypoint = Point & { elevation: number };

/** A token document, as the teleport reads and changes it. */
interface TeleportToken {
  id: string | null;
  uuid: string;
  name: string;
  elevation: number;
  parent: Scene | null;
  object?: TeleportTokenObject | null;
  _source: AnyObject;
  reset(): void;
  updateSource(changes: AnyObject): unknown;
  toObject(): AnyObject;
  update(changes: AnyObject, options?: AnyObject): Promise<unknown>;
  delete(): Promise<unknown>;
}

/** A token object, drawn or made for the search. */
interface TeleportTokenObject {
  animationContexts?: ReadonlyMap<unknown, unknown>;
  getCenterPoint(position?: Point): Point;
  getSnappedPosition(position?: Point): Point;
  testInsideRegion(region: TeleportRegionObject, position?: Waypoint): boolean;
  destroy(options?: AnyObject): void;
}

/** A region object, drawn or made for the search. */
interface TeleportRegionObject {
  document: { uuid: string; parent: Scene | null };
  polygons: readonly unknown[];
  polygonTree: { testPoint(point: Point): boolean };
  triangulation: { vertices: ArrayLike<number>; indices: ArrayLike<number> };
  bounds: { x: number; y: number; width: number; height: number };
  bottom: number;
  top: number;
  destroy(options?: AnyObject): void;
}

/** A region document, as the teleport reads it. */
interface TeleportRegion {
  name: string;
  uuid: string;
  parent: Scene | null;
  object?: TeleportRegionObject | null;
}

/** A class of a slot of the configuration's section for a document name, which may hold any class. */
function configured(section: "Region" | "Token", entry: "documentClass" | "objectClass") {
  return requireConfig()[section][entry];
}

/** The behaviour that moves a token that walks into its region to a place inside another region. */
export class TeleportTokenRegionBehaviorType extends RegionBehaviorType {
  static override LOCALIZATION_PREFIXES = behaviorPrefixes("teleportToken");

  declare destination: string | null;
  declare choice: boolean;

  static override defineSchema(): DataSchema {
    return {
      destination: new DocumentUUIDField({ type: "Region" }),
      choice: new BooleanField()
    };
  }

  static override events = {
    /** A move that enters the region ends at its entry; the teleport follows it. */
    [REGION_EVENTS.TOKEN_PRE_MOVE](this: RegionBehaviorType, event: RegionEvent): void {
      if ((this as TeleportTokenRegionBehaviorType).destination) stopAtEntry(event);
    },
    /** One page, the mover's or a designated game master's, teleports the token once confirmed. */
    async [REGION_EVENTS.TOKEN_MOVE_IN](this: RegionBehaviorType, event: RegionEvent): Promise<void> {
      const self = this as TeleportTokenRegionBehaviorType;
      if (!self.destination || event.data.forced) return;
      const found = fromUuidSync(self.destination);
      if (!(found instanceof RegionDocument)) {
        console.error(`${self.destination} does not exist`);
        return;
      }
      const destination = found as TeleportRegion;
      const token = event.data.token as TeleportToken;
      const user = event.user as User;
      if (!shouldTeleport(token, destination, user)) return;
      if (token.object) await tokenAnimationEnd(token);
      if (self.choice) {
        let answer: unknown;
        if (user.isSelf) answer = await confirmDialog(token, destination);
        else {
          const socket = requireGame().socket;
          answer = await new Promise(resolve => {
            // The system that handles a region event belongs to its behaviour, and the mover is a stored user
            const behaviorUuid = self.behavior?.uuid as string;
            const question = { behaviorUuid, tokenUuid: token.uuid, userId: user.id as string };
            socket?.emit("confirmTeleportToken", question, resolve) ?? resolve(false);
          });
        }
        if (answer !== true) return;
      }
      await teleportToken(token, destination, user);
    }
  };

  /** Answer the game master's question of whether the user here wants the teleport. */
  static _activateSocketListeners(socket: ClientSocket): void {
    socket.on("confirmTeleportToken", (question, ack) => void onSocketEvent(question, ack));
  }
}

/**
 * Whether this page teleports: the mover's page when the destination is on the token's scene or
 * the mover may create and delete tokens; otherwise the page of the connected game master of the
 * highest role (then the smallest id) who may; none without one.
 */
function shouldTeleport(token: TeleportToken, destination: TeleportRegion, user: User): boolean {
  const may = (each: User) => each.can("TOKEN_CREATE") && each.can("TOKEN_DELETE");
  if (token.parent === destination.parent || may(user)) return user.isSelf;
  const users: User[] = requireGame().users?.contents ?? [];
  const eligible = byRoleThenId(users.filter(each => each.active && each.isGM && may(each)));
  return !!eligible[0]?.isSelf;
}

/** Ask the user here whether to teleport: true for yes, false for no, null when dismissed. */
async function confirmDialog(token: TeleportToken, destination: TeleportRegion): Promise<unknown> {
  const i18n = requireGame().i18n;
  const labels = requireConfig().RegionBehavior.typeLabels;
  const key = isGM() ? "ConfirmGM" : "Confirm";
  // The names are the users' own text, shown as text
  const question = i18n.format(`BEHAVIOR.TYPES.teleportToken.${key}`, {
    token: escapeHTML(token.name),
    region: escapeHTML(destination.name),
    scene: escapeHTML(destination.parent?.name ?? "")
  });
  return dialogV2Class().confirm({
    window: { title: i18n.localize(labels.teleportToken ?? "TYPES.RegionBehavior.teleportToken") },
    content: `<p>${question}</p>`,
    rejectClose: false
  } as never);
}

/** The asked page's answer: false unless the behaviour, its destination and the token resolve and the user says yes. */
async function onSocketEvent({ behaviorUuid, tokenUuid }: TeleportConfirmation, ack: (answer: unknown) => void) {
  let answer: unknown = false;
  try {
    const behavior = (await fromUuid(behaviorUuid)) as { type?: string; system?: AnyObject } | null;
    const destinationUuid = behavior?.type === "teleportToken" ? (behavior.system?.destination as string | null) : null;
    const destination = destinationUuid ? ((await fromUuid(destinationUuid)) as TeleportRegion | null) : null;
    const token = destination ? ((await fromUuid(tokenUuid)) as TeleportToken | null) : null;
    if (destination && token) answer = await confirmDialog(token, destination);
  } catch (caught) {
    console.error(caught);
  }
  ack(answer);
}

/**
 * Move the token to a place in the destination region: on its own scene by a forced update; to
 * another scene by creating it there (keeping its id where free), moving its combatants along and
 * deleting it here, the mover's view following.
 */
async function teleportToken(token: TeleportToken, destination: TeleportRegion, user: User): Promise<void> {
  const scene = destination.parent!;
  // The registry's slot holds any class; the configured one draws a region from its document
  const RegionObject = configured("Region", "objectClass") as new (document: unknown) => TeleportRegionObject;
  const regionObject = destination.object ?? new RegionObject(destination);
  const sameScene = token.parent === scene;
  let target = token;
  if (!sameScene) {
    // The registry's slot holds any class; the configured one builds a token document from its data
    const TokenClass = configured("Token", "documentClass") as new (
      data: AnyObject,
      options: AnyObject
    ) => TeleportToken;
    const { _id, ...data } = token.toObject();
    target = new TokenClass(data, { parent: scene });
  }
  // The registry's slot holds any class; the configured one draws a token from its document
  const TokenObject = configured("Token", "objectClass") as new (document: unknown) => TeleportTokenObject;
  const tokenObject = target.object ?? new TokenObject(target);
  if (tokenObject.animationContexts?.size) target.reset();

  let position: Waypoint;
  try {
    position = getDestination(regionObject, tokenObject, target);
  } finally {
    if (!destination.object) regionObject.destroy({ children: true });
    if (!target.id || !target.object) tokenObject.destroy({ children: true });
  }

  if (sameScene) {
    await token.update(position, { teleport: true, forced: true });
    return;
  }
  target.updateSource(position);
  const data = target.toObject();
  if (scene.tokens.has(token.id as string)) delete data._id;
  else data._id = token.id;
  const TokenDocumentClass = requireConfig().Token.documentClass;
  const created = await TokenDocumentClass.create(data, { parent: scene, keepId: true });
  const origin = token.parent!;
  for (const combat of requireGame().combats ?? []) {
    const combatants = combat.combatants ?? [];
    const updates = Array.from(combatants)
      .filter(combatant => combatant.sceneId === origin.id && combatant.tokenId === token.id)
      .map(combatant => ({ _id: combatant.id, sceneId: scene.id, tokenId: created?.id }));
    if (updates.length) {
      await combat.updateEmbeddedDocuments("Combatant", updates);
    }
  }
  await token.delete();
  if (user.isSelf) {
    if (origin.isView) await scene.view();
  } else if (user.viewedScene === origin.id) {
    // A stored scene and a stored user have their ids
    requireGame().socket?.emit("pullToScene", scene.id as string, user.id as string);
  }
}

/** Whether the token, placed at a position, has its centre in the region's area and is inside the region. */
function fits(region: TeleportRegionObject, token: TeleportTokenObject, position: Waypoint): boolean {
  return region.polygonTree.testPoint(token.getCenterPoint(position)) && token.testInsideRegion(region, position);
}

/**
 * A place for the token inside the region: on a square or hexagonal grid a random snapped place
 * whose grid space centre is inside, else a random point of the area (at most 10 tries); its
 * elevation the token's, held within the region's range.
 */
function getDestination(region: TeleportRegionObject, token: TeleportTokenObject, document: TeleportToken): Waypoint {
  const scene = region.document.parent!;
  if (!region.polygons.length) throw new Error(`${region.document.uuid} is empty`);
  const elevation = Math.min(Math.max(document.elevation, region.bottom), region.top);
  const pivot = token.getCenterPoint({ x: 0, y: 0 });

  if (!scene.grid.isGridless) {
    const area = region.bounds;
    const left = Math.max(0, area.x) - 1;
    const top = Math.max(0, area.y) - 1;
    const right = Math.min(scene.dimensions.width, area.x + area.width) + 1;
    const bottom = Math.min(scene.dimensions.height, area.y + area.height) + 1;
    const [i0, j0, i1, j1] = scene.grid.getOffsetRange({
      x: left,
      y: top,
      width: Math.max(0, right - left),
      height: Math.max(0, bottom - top)
    });
    const found: Waypoint[] = [];
    for (let i = i0; i < i1; i++) {
      for (let j = j0; j < j1; j++) {
        const centre = scene.grid.getCenterPoint({ i, j });
        if (!region.polygonTree.testPoint(centre)) continue;
        const snapped = token.getSnappedPosition({ x: centre.x - pivot.x, y: centre.y - pivot.y });
        const position = { x: Math.round(snapped.x), y: Math.round(snapped.y), elevation };
        if (fits(region, token, position)) found.push(position);
      }
    }
    if (found.length) return found[Math.floor(found.length * Math.random())]!;
  }

  const { vertices, indices } = region.triangulation;
  const triangles: [Point, Point, Point][] = [];
  const areas: number[] = [];
  let total = 0;
  for (let k = 0; k + 2 < indices.length; k += 3) {
    const corner = (n: number) => ({ x: vertices[2 * indices[k + n]!]!, y: vertices[2 * indices[k + n]! + 1]! });
    const [a, b, c] = [corner(0), corner(1), corner(2)];
    const area = Math.abs((b.x - a.x) * (c.y - a.y) - (c.x - a.x) * (b.y - a.y)) / 2;
    triangles.push([a, b, c]);
    areas.push(area);
    total += area;
  }
  for (let attempt = 0; attempt < 10 && triangles.length; attempt++) {
    let chosen = triangles.length - 1;
    let rest = total * Math.random();
    for (let k = 0; k < triangles.length - 1; k++) {
      rest -= areas[k]!;
      if (rest < 0) {
        chosen = k;
        break;
      }
    }
    const [a, b, c] = triangles[chosen]!;
    const r1 = Math.sqrt(Math.random());
    const r2 = Math.random();
    const s = r1 * (1 - r2);
    const t = r1 * r2;
    const point = { x: a.x + (b.x - a.x) * s + (c.x - a.x) * t, y: a.y + (b.y - a.y) * s + (c.y - a.y) * t };
    const candidate = { x: Math.round(point.x - pivot.x), y: Math.round(point.y - pivot.y), elevation };
    if (fits(region, token, candidate)) return candidate;
  }
  throw new Error(`${region.document.uuid} cannot accomodate ${document.uuid}`);
}

export default TeleportTokenRegionBehaviorType;
