import type { DatabaseUser } from "../abstract/backend";
import Document, { type DocumentUser } from "../abstract/document";
import type { EmbeddedCollection } from "../abstract/embedded-collection";
import { BASE_DOCUMENT_TYPE } from "../constants";
import { BooleanField, NumberField, ObjectField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { DocumentTypeField } from "../data/fields/document-type-field";
import { EmbeddedCollectionField } from "../data/fields/embedded-collection-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { IntegerSortField } from "../data/fields/numeric-fields";
import { TypeDataField } from "../data/fields/type-data-field";
import { isValidId } from "../data/validators";
import { expandObject, getType } from "../utils/helpers";
import { BaseCombatant, type CombatantSource } from "./combatant";
import { baseClassNamed, defineMetadata, SCHEMA_VERSION } from "./_shared";
import type { DocumentStatsSource } from "./_types";
import type { AnyObject } from "../types";

export interface CombatSource {
  _id: string | null;
  type: string;
  system: AnyObject;
  scene: string | null;
  combatants: CombatantSource[];
  active: boolean;
  round: number;
  turn: number | null;
  sort: number;
  flags: AnyObject;
  _stats: DocumentStatsSource;
}

/** What anyone else than a game master may send in a change of a combat. */
const PLAYER_FIELDS: ReadonlySet<string> = new Set(["_id", "round", "turn", "combatants"]);

const SCENE_MISMATCH = "You cannot link the Combat to a Scene that doesn't contain all its Combatants.";

/**
 * Game masters change anything. Anyone else advances round and turn, as far as the class lets
 * them, and changes combatants that they may each change themselves.
 */
function canUpdate(user: DocumentUser, doc: Document, data: AnyObject): boolean {
  if (user.isGM) return true;
  const combat = doc as BaseCombat;
  const changes = expandObject(data ?? {}) as AnyObject;
  if (Object.keys(changes).some(key => !PLAYER_FIELDS.has(key))) return false;
  if (Object.hasOwn(changes, "round") && !combat._canChangeRound(user)) return false;
  if (Object.hasOwn(changes, "turn") && !combat._canChangeTurn(user)) return false;
  if (!Object.hasOwn(changes, "combatants")) return true;
  const entries = changes.combatants;
  if (!Array.isArray(entries)) return false;
  for (const entry of entries) {
    if (getType(entry) !== "Object") return false;
    const { _id, ...change } = entry as AnyObject;
    const combatant = typeof _id === "string" ? combat.combatants.get(_id) : undefined;
    if (!combatant?.canUserModify(user, "update", change)) return false;
  }
  return true;
}

/** An encounter: its combatants in turn order, the current round and turn, and its scene. */
export class BaseCombat extends Document {
  declare type: string;
  declare system: unknown;
  declare scene: unknown;
  declare combatants: EmbeddedCollection<BaseCombatant>;
  declare active: boolean;
  declare round: number;
  declare turn: number | null;
  declare sort: number;
  declare flags: AnyObject;
  declare _stats: AnyObject;
  declare readonly _source: CombatSource & AnyObject;

  static override metadata = defineMetadata({
    name: "Combat",
    collection: "combats",
    hasTypeData: true,
    embedded: { Combatant: "combatants" },
    label: "DOCUMENT.Combat",
    labelPlural: "DOCUMENT.Combats",
    permissions: { update: canUpdate },
    schemaVersion: SCHEMA_VERSION
  });

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      type: new DocumentTypeField(this, { initial: BASE_DOCUMENT_TYPE }),
      system: new TypeDataField(this),
      scene: new ForeignDocumentField(baseClassNamed("Scene")),
      combatants: new EmbeddedCollectionField(BaseCombatant),
      active: new BooleanField(),
      round: new NumberField({
        required: true,
        nullable: false,
        integer: true,
        min: 0,
        initial: 0,
        label: "COMBAT.Round"
      }),
      turn: new NumberField({ required: true, integer: true, min: 0, initial: null, label: "COMBAT.Turn" }),
      sort: new IntegerSortField(),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /** Whether a user who is not a game master may change the round; game systems may narrow it. */
  _canChangeRound(_user: DocumentUser): boolean {
    return true;
  }

  /** Whether a user who is not a game master may change the turn; game systems may narrow it. */
  _canChangeTurn(_user: DocumentUser): boolean {
    return true;
  }

  /** A combat may be linked only to the scene that holds each of its combatants that names one. */
  override async _preUpdate(changed: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
    const allowed = await super._preUpdate(changed, options, user);
    if (allowed === false) return false;
    if (!Object.hasOwn(changed, "scene")) return;
    const field = (this.constructor as typeof BaseCombat).schema.get("scene")!;
    const sceneId = field.clean(changed.scene);
    changed.scene = sceneId;
    if (!isValidId(sceneId)) return;
    for (const combatant of this.combatants) {
      const combatantScene = combatant._source.sceneId;
      if (combatantScene && combatantScene !== sceneId) throw new Error(SCENE_MISMATCH);
    }
  }
}

export default BaseCombat;
