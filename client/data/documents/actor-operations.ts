/**
 * What the canvas, the token heads-up display, the combat tracker and game systems do with an
 * actor during play: new tokens from its prototype, the wildcard images of those tokens, changes
 * of a value or bar, initiative and the toggling of configured statuses. `Actor` exposes each as
 * a method that game systems may override; the work is here.
 */
import type Document from "@common/abstract/document";
import "@common/primitives/math";
import type { AnyObject } from "@common/types";
import { getProperty, mergeObject } from "@common/utils/helpers";
import { Hooks } from "@client/core/hooks";
import { getDocumentClass } from "@client/core/utils";
import type { ActiveEffect, StatusEffectEntry } from "./active-effect";
import type { Actor } from "./actor";
import type { Combat } from "./combat";
import type { TokenDocument } from "./token";
import { requireConfig, requireGame, requireNotifications } from "../../core/page";

/* -------------------------------------------- */
/*  Tokens from the prototype                   */
/* -------------------------------------------- */

/** The adjectives of the current language under the configured key, else those of the fallback language. */
function tokenAdjectives(): string[] {
  const key = requireConfig().Token.adjectivesPrefix;
  const { i18n } = requireGame();
  if (!key) return [];
  const record = getProperty(i18n.translations, key) ?? getProperty(i18n._fallback, key);
  if (!record || typeof record !== "object") return [];
  return Object.values(record as AnyObject).filter((word): word is string => typeof word === "string" && !!word);
}

function pickRandom<T>(choices: T[]): T | undefined {
  return choices[Math.floor(Math.random() * choices.length)];
}

/**
 * A new unsaved token of the actor: a random wildcard image (never the last one twice when there
 * is a choice), and for an unlinked prototype a number and an adjective in its name.
 */
export async function getTokenDocument(actor: Actor, data: AnyObject = {}, options: AnyObject = {}): Promise<Document> {
  const prototype = actor.prototypeToken;
  const tokenData = prototype.toObject() as AnyObject;
  tokenData.actorId = actor.id;

  if (prototype.randomImg && !getProperty(data, "texture.src")) {
    let images = await actor.getTokenImages();
    if (images.length > 1 && actor._lastWildcard) images = images.filter(image => image !== actor._lastWildcard);
    const image = pickRandom(images);
    (tokenData.texture as AnyObject).src = image;
    actor._lastWildcard = image;
  }

  if (!prototype.actorLink) {
    if (tokenData.appendNumber) {
      // Without a viewed scene nothing is counted: the first token is number 1
      let count = 0;
      for (const token of requireGame().scenes?.viewed?.tokens ?? []) if (token.actorId === actor.id) count++;
      tokenData.name = `${tokenData.name} (${count + 1})`;
    }
    if (tokenData.prependAdjective) {
      const adjective = pickRandom(tokenAdjectives());
      if (adjective) tokenData.name = `${adjective} ${tokenData.name}`;
    }
  }

  mergeObject(tokenData, data);
  const cls = getDocumentClass("Token")!;
  return new cls(tokenData, options);
}

/** Ask the server for the images that an actor's wildcard token path matches. */
export function requestTokenImages(actorId: string, { pack }: { pack?: string | null } = {}): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const socket = requireGame().socket;
    if (!socket) throw new Error('The request "requestTokenImages" needs the game\'s socket');
    socket.emit("requestTokenImages", actorId, { pack: pack ?? undefined }, answer => {
      if ("error" in answer) reject(new Error(answer.error));
      else resolve(answer.files);
    });
  });
}

/**
 * The images that tokens of the actor may show. A wildcard is asked of the server once; a failed
 * request leaves an empty list, so no new request goes out until the prototype token changes.
 */
export async function getTokenImages(actor: Actor): Promise<string[]> {
  const prototype = actor.prototypeToken;
  if (!prototype.randomImg) return [(prototype.texture as { src?: string }).src as string];
  if (actor._tokenImages) return actor._tokenImages;
  try {
    const cls = actor.constructor as typeof Actor;
    actor._tokenImages = await cls._requestTokenImages(actor.id as string, { pack: actor.pack });
  } catch (error) {
    actor._tokenImages = [];
    Hooks.onError("Actor#getTokenImages", error, {
      msg: "Error retrieving wildcard tokens",
      log: "error",
      notify: "error"
    });
  }
  return actor._tokenImages;
}

/* -------------------------------------------- */
/*  Values and bars                             */
/* -------------------------------------------- */

/** A bar's `max` as the clamp reads it: a number, or a text of digits such as a form stores. */
function barMaximum(max: unknown): number {
  if (typeof max === "number") return max;
  if (typeof max === "string" && max.trim()) return Number(max);
  return Number.NaN;
}

/**
 * Set or change a value, or the value of a bar, inside the actor's `system` data. The target is
 * compared with the current value before a bar clamps it to [0, max], so a full bar raised
 * further still sends its maximum. The hook "modifyTokenAttribute" may change or veto the update.
 * A change that would store no number is refused; one that changes nothing is not.
 */
export async function modifyTokenAttribute(
  actor: Actor,
  attribute: string,
  value: number,
  isDelta = false,
  isBar = true
): Promise<Actor> {
  const stored = getProperty(actor.system, attribute);
  const bar = (stored ?? {}) as { value?: unknown; max?: unknown };
  const current = isBar ? bar.value : stored;
  const target = isDelta ? (current as number) + value : value;
  if (target === current) return actor;
  const max = barMaximum(bar.max);
  // Clamped by a max that is no number the value would be no number, or 0 for a missing or blank max
  if (isBar && Number.isNaN(max)) {
    throw new TypeError(`The bar "${attribute}" of Actor "${actor.name}" has no numeric max`);
  }
  // A delta to a missing value would write NaN, and one to a text would join texts; an empty (null)
  // value adds as 0
  if (isDelta && typeof current !== "number" && current !== null) {
    throw new TypeError(`The attribute "${attribute}" of Actor "${actor.name}" holds no number to change by a delta`);
  }
  const written = isBar ? Math.clamp(target, 0, max) : target;
  // NaN would be written as it is, and an infinity that no finite max clamps is stored as null
  if (!Number.isFinite(written)) {
    throw new TypeError(`The change of the attribute "${attribute}" of Actor "${actor.name}" must be a finite number`);
  }
  const updates: AnyObject = { [isBar ? `system.${attribute}.value` : `system.${attribute}`]: written };
  const allowed = Hooks.call("modifyTokenAttribute", { attribute, value, isDelta, isBar }, updates);
  if (allowed === false) return actor;
  return ((await actor.update(updates)) as Actor | undefined) ?? actor;
}

/* -------------------------------------------- */
/*  Initiative                                  */
/* -------------------------------------------- */

/**
 * Roll initiative for the actor in the viewed encounter; a game master with a viewed scene and
 * no encounter gets a new active one. With `createCombatants` its tokens drawn on the viewed scene
 * join first (or the actor alone when it has none there).
 */
export async function rollInitiative(
  actor: Actor,
  {
    createCombatants = false,
    rerollInitiative = false,
    initiativeOptions = {}
  }: { createCombatants?: boolean; rerollInitiative?: boolean; initiativeOptions?: AnyObject } = {}
): Promise<Combat | undefined> {
  const game = requireGame();
  let combat = game.combat;
  if (!combat) {
    const scene = game.scenes?.viewed;
    if (game.user?.isGM && scene) {
      // The base document's creation answers a plain document; the registry's class creates an encounter
      const cls = getDocumentClass("Combat") as {
        create(data: AnyObject): Promise<Combat | undefined>;
      };
      combat = await cls.create({ scene: scene.id, active: true });
    } else {
      requireNotifications().warn("COMBAT.NoneActive", { localize: true });
    }
    if (!combat) return undefined;
  }

  if (createCombatants) {
    // The tokens drawn on the board; the actor answers its placeables as plain values
    const tokens = actor.getActiveTokens() as { document: TokenDocument }[];
    const records: AnyObject[] = [];
    for (const { document: token } of tokens) {
      if (combat.getCombatantsByToken(token).length) continue;
      records.push({ tokenId: token.id, sceneId: token.parent?.id ?? null, actorId: actor.id, hidden: token.hidden });
    }
    if (!tokens.length) records.push({ actorId: actor.id, hidden: false });
    if (records.length) await combat.createEmbeddedDocuments("Combatant", records);
  }

  const own = actor.isToken ? actor.token : null;
  const ids: string[] = [];
  for (const combatant of combat.combatants) {
    // A copied scene keeps its tokens' ids, so a synthetic actor matches its token itself, scene and all
    const mine = own ? combatant.token === own : combatant.actor === actor;
    if (!mine) continue;
    if (!rerollInitiative && combatant.initiative !== null && combatant.initiative !== undefined) continue;
    ids.push(combatant.id as string);
  }
  await combat.rollInitiative(ids, initiativeOptions);
  return combat;
}

/* -------------------------------------------- */
/*  Status effects                              */
/* -------------------------------------------- */

/**
 * Add or remove the actor's own effect of a configured status. Gives the created effect, true
 * when `active` asked for a status already present, false after a removal, and nothing when
 * `active` false found nothing to remove.
 */
export async function toggleStatusEffect(
  actor: Actor,
  statusId: string,
  { active, overlay = false }: { active?: boolean; overlay?: boolean } = {}
): Promise<ActiveEffect | boolean | undefined> {
  const statuses = requireConfig().statusEffects as StatusEffectEntry[];
  const status = statuses.find(entry => entry.id === statusId);
  if (!status) throw new Error(`Invalid status ID "${statusId}" provided to Actor#toggleStatusEffect`);

  const existing: string[] = [];
  if (status._id) {
    if (actor.effects.has(status._id)) existing.push(status._id);
  } else {
    for (const effect of actor.effects) {
      if (effect.statuses.size === 1 && effect.statuses.has(status.id)) existing.push(effect.id as string);
    }
  }

  if (existing.length) {
    if (active) return true;
    await actor.deleteEmbeddedDocuments("ActiveEffect", existing);
    return false;
  }
  if (active === false) return undefined;

  const cls = getDocumentClass("ActiveEffect")!;
  const effect = await cls.fromStatusEffect(statusId);
  if (overlay) effect.updateSource({ "flags.core.overlay": true });
  const created = await cls.create(effect.toObject(), { parent: actor, keepId: true } as never);
  // The registry's class answers its own created document, typed only as a document
  return created as ActiveEffect | undefined;
}
