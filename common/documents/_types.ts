/**
 * The shapes of stored document records: what the world databases hold, what the socket carries
 * and what `toObject` gives. Each describes a record after cleaning.
 */
import type { AnyObject } from "../types";

/** The `_stats` record of a document. */
export interface DocumentStatsSource {
  coreVersion: string | null;
  systemId: string | null;
  systemVersion: string | null;
  createdTime: number | null;
  modifiedTime: number | null;
  lastModifiedBy: string | null;
  compendiumSource: string | null;
  duplicateSource: string | null;
}

/** The ownership level of each user id, with a `default` entry for everyone else. */
export type OwnershipSource = Record<string, number>;

/** The settings of a displayed image or video. */
export interface TextureSource {
  src: string | null;
  anchorX: number;
  anchorY: number;
  offsetX: number;
  offsetY: number;
  fit: string;
  scaleX: number;
  scaleY: number;
  rotation: number;
  tint: string;
  alphaThreshold: number;
}

/** The record that a delta collection keeps for a base document that it removes. */
export interface TombstoneSource {
  _id: string | null;
  _tombstone: true;
}

/* -------------------------------------------- */
/*  Users                                       */
/* -------------------------------------------- */

export interface UserSource {
  _id: string | null;
  name: string;
  role: number;
  password: string;
  passwordSalt?: string;
  avatar: string | null;
  character: string | null;
  color: string;
  pronouns: string;
  /** Slot number to macro id. */
  hotbar: Record<string, string>;
  /** Permission name to an individual grant (true) or denial (false). */
  permissions: Record<string, boolean>;
  flags: AnyObject;
  _stats: DocumentStatsSource;
}

/* -------------------------------------------- */
/*  Active effects                              */
/* -------------------------------------------- */

export interface EffectChangeSource {
  key: string;
  value: string;
  mode: number | null;
  priority: number | null;
}

/** The stored duration of an effect: its start and its length, in world time or combat rounds and turns. */
export interface EffectDurationData {
  startTime: number | null;
  seconds: number | null;
  combat: string | null;
  rounds: number | null;
  turns: number | null;
  startRound: number | null;
  startTurn: number | null;
}

export interface ActiveEffectSource {
  _id: string | null;
  name: string;
  img: string | null;
  type: string;
  system: AnyObject;
  changes: EffectChangeSource[];
  disabled: boolean;
  duration: EffectDurationData;
  description: string;
  origin: string | null;
  tint: string;
  transfer: boolean;
  statuses: string[];
  sort: number;
  flags: AnyObject;
  _stats: DocumentStatsSource;
}

/* -------------------------------------------- */
/*  Tokens                                      */
/* -------------------------------------------- */

export interface TokenBarSource {
  attribute: string | null;
}

export interface TokenSightSource {
  enabled: boolean;
  range: number | null;
  angle: number;
  visionMode: string;
  color: string | null;
  attenuation: number;
  brightness: number;
  saturation: number;
  contrast: number;
}

export interface TokenDetectionModeSource {
  id?: string;
  enabled: boolean;
  range: number | null;
}

export interface TokenRingSource {
  enabled: boolean;
  colors: { ring: string | null; background: string | null };
  effects: number | null;
  subject: { scale: number | null; texture: string | null };
}

/** The fields that a token and the prototype token of an actor share. */
export interface TokenAppearanceSource {
  name: string;
  displayName: number;
  actorLink: boolean;
  appendNumber: boolean;
  prependAdjective: boolean;
  width: number;
  height: number;
  texture: TextureSource;
  hexagonalShape: number;
  lockRotation: boolean;
  rotation: number;
  alpha: number;
  disposition: number;
  displayBars: number;
  bar1: TokenBarSource;
  bar2: TokenBarSource;
  light: AnyObject;
  sight: TokenSightSource;
  detectionModes: TokenDetectionModeSource[];
  occludable: { radius: number };
  ring: TokenRingSource;
  flags: AnyObject;
}

export interface TokenSource extends TokenAppearanceSource {
  _id: string | null;
  actorId: string | null;
  delta: ActorDeltaSource | null;
  x: number;
  y: number;
  elevation: number;
  sort: number;
  locked: boolean;
  hidden: boolean;
  _regions: string[];
}

/** The template of the tokens made from an actor. */
export interface PrototypeTokenSource extends TokenAppearanceSource {
  randomImg: boolean;
}

/* -------------------------------------------- */
/*  Actors, items and deltas                    */
/* -------------------------------------------- */

export interface ItemSource {
  _id: string | null;
  name: string;
  type: string;
  img: string | null;
  system: AnyObject;
  effects: ActiveEffectSource[];
  folder: string | null;
  sort: number;
  ownership: OwnershipSource;
  flags: AnyObject;
  _stats: DocumentStatsSource;
}

export interface ActorSource {
  _id: string | null;
  name: string;
  img: string | null;
  type: string;
  system: AnyObject;
  prototypeToken: PrototypeTokenSource;
  items: ItemSource[];
  effects: ActiveEffectSource[];
  folder: string | null;
  sort: number;
  ownership: OwnershipSource;
  flags: AnyObject;
  _stats: DocumentStatsSource;
}

/** The differences of an unlinked token's actor from its base actor. */
export interface ActorDeltaSource {
  _id: string | null;
  name?: string | null;
  type?: string | null;
  img?: string | null;
  system: AnyObject;
  items: (ItemSource | TombstoneSource)[];
  effects: (ActiveEffectSource | TombstoneSource)[];
  ownership?: OwnershipSource | null;
  flags: AnyObject;
}

/** The artwork of a new actor and of its prototype token. */
export interface ActorArtwork {
  img: string;
  texture: { src: string };
}

/** The artwork of a new item. */
export interface ItemArtwork {
  img: string;
}
