/**
 * The root of every effect source: a light, darkness, vision, sound or movement source that an
 * object of the scene owns. A source holds a small data record, computes the shape of the area it
 * reaches, and while attached sits under its source id in the collection that its class names.
 * Owners construct it, feed it with `initialize`, attach it with `add`, feed it again at every
 * change and end it with `destroy`; subclasses fill the steps `_initialize`, `_createShapes`,
 * `_configure`, `_refresh` and `_destroy`.
 */
import { deepClone, diffObject, flattenObject } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import type { PointSourcePolygon } from "../geometry/point-source-polygon";
import { PlaceableObject } from "../placeables/placeable";
import { requireBoard } from "../../core/page";

/** The construction options of a source. */
export interface EffectSourceOptions {
  /** The canvas object that owns the source, or none for a source of the scene itself. */
  object?: unknown;
  /** The source's key among the sources of its kind. */
  sourceId?: string;
}

/** The data every source holds. */
export interface BaseEffectSourceData {
  x: number;
  y: number;
  elevation: number;
  disabled: boolean;
}

/** A keyed collection that sources join while attached. */
export interface EffectSourceCollection {
  get(key: string): unknown;
  set(key: string, value: never): unknown;
  delete(key: string): boolean;
}

/** The dotted keys that an initialisation changed, with their new values. */
export type EffectSourceChanges = Record<string, unknown>;

/** The options of `initialize`. */
export interface EffectSourceInitializeOptions {
  /** Return every key not given to its class default first. */
  reset?: boolean;
}

const GENERATION_11 = { since: 11, until: 13 };

/**
 * Whether a record of causes holds one that is true. The visibility tests ask it of every source
 * for every token at each refresh, so it makes no list of the values.
 */
export function holdsTrue(causes: Record<string, unknown>): boolean {
  for (const cause in causes) if (Object.hasOwn(causes, cause) && causes[cause] === true) return true;
  return false;
}

export class BaseEffectSource {
  /** The kind of source: the polygon type and the key of the polygon backend table. */
  static sourceType: string | undefined;

  /** The collection of the effects group that the source joins. */
  static effectsCollection: string | undefined;

  /** The defaults of the source's data; its keys are the only keys the source accepts. */
  static defaultData: BaseEffectSourceData = { x: 0, y: 0, elevation: 0, disabled: false };

  /** The owner of the source, or none. */
  object: unknown;
  /** The key under which the source sits in its collection. */
  sourceId: string | undefined;
  /** The data record, at first a copy of the class defaults. */
  data: BaseEffectSourceData;
  /** The area the source reaches, computed by the shapes step; absent before the first `initialize`. */
  shape: PointSourcePolygon | undefined;
  /** Named flags of rendering and refresh. */
  _flags: Record<string, boolean | number> = {};
  /** Reasons by name; any `true` suppresses the source. */
  suppression: Record<string, boolean> = {};

  #updateId = 0;
  #attached = false;

  constructor(options: EffectSourceOptions | PlaceableObject = {}) {
    if (options instanceof PlaceableObject) {
      logCompatibilityWarning(
        "The constructor PointSource(PlaceableObject) is deprecated. Use new PointSource({ object }) instead.",
        GENERATION_11
      );
      options = { object: options, sourceId: options.sourceId };
    }
    this.object = options.object;
    this.sourceId = options.sourceId;
    this.data = deepClone(this.#class.defaultData);
  }

  get #class(): typeof BaseEffectSource {
    return this.constructor as typeof BaseEffectSource;
  }

  get x(): number {
    return this.data.x;
  }

  get y(): number {
    return this.data.y;
  }

  get elevation(): number {
    return this.data.elevation;
  }

  /** The collection named by the class, looked up in the effects group at every read. */
  get effectsCollection(): EffectSourceCollection | undefined {
    const name = this.#class.effectsCollection;
    if (!name) return undefined;
    // The group's collections are looked up by the name the class gives
    const effects = requireBoard().effects as Record<string, EffectSourceCollection> | undefined;
    return effects?.[name];
  }

  /** Grows by one at every successful shapes step. */
  get updateId(): number {
    return this.#updateId;
  }

  /** Whether the source was added and not removed since. */
  get attached(): boolean {
    return this.#attached;
  }

  get suppressed(): boolean {
    return holdsTrue(this.suppression);
  }

  /** Attached, enabled and not suppressed. */
  get active(): boolean {
    return this.#attached && !this.data.disabled && !this.suppressed;
  }

  /* -------------------------------------------- */
  /*  Life cycle                                  */
  /* -------------------------------------------- */

  /** Apply data, recompute the shape and bring an attached, enabled source in line with both. */
  initialize(data: Record<string, unknown> = {}, { reset = false }: EffectSourceInitializeOptions = {}): this {
    // The data is applied key by key, as the caller names them
    const defaults = this.#class.defaultData as unknown as Record<string, unknown>;
    if (reset) data = { ...deepClone(defaults), ...data };
    let changes: EffectSourceChanges = {};
    if (Object.keys(data).length) {
      // The source's own data, changed key by key under the same names
      const record = this.data as unknown as Record<string, unknown>;
      const prior = deepClone(record);
      for (const [key, value] of Object.entries(data)) {
        if (!Object.hasOwn(record, key)) continue;
        record[key] = value ?? deepClone(defaults[key]);
      }
      this._initialize(data);
      changes = flattenObject(diffObject(prior, record));
    }
    try {
      this._createShapes();
      this.#updateId++;
    } catch (error) {
      console.error(error);
      this.remove();
    }
    if (this.#attached && !this.data.disabled) this._configure(changes);
    return this;
  }

  /** The subclass data step; it receives the given data and may correct keys of `data`. */
  _initialize(_data: Record<string, unknown>): void {}

  /** Compute `shape`; may throw, which detaches the source. */
  _createShapes(): void {}

  /** Bring derived state in line with the data and the shape. */
  _configure(_changes: EffectSourceChanges): void {}

  /** Put the source into its collection and configure it if it was not. */
  add(): void {
    if (!this.sourceId) {
      throw new Error("A BaseEffectSource cannot be added to the active collection unless it has a sourceId assigned.");
    }
    this.effectsCollection?.set(this.sourceId, this as never);
    const configured = this.#attached && !this.data.disabled;
    this.#attached = true;
    if (!configured && !this.data.disabled) this._configure({});
  }

  /** Take the source out of its collection; nothing when the collection does not hold it. */
  remove(): void {
    const collection = this.effectsCollection;
    if (!this.sourceId || !collection?.get(this.sourceId)) return;
    collection.delete(this.sourceId);
    this.#attached = false;
  }

  /** Refresh an active source. */
  refresh(): void {
    if (this.active) this._refresh();
  }

  _refresh(): void {}

  /** Remove the source and release what its class holds; a destroyed source is not used again. */
  destroy(): void {
    this.remove();
    this._destroy();
  }

  _destroy(): void {}

  /* -------------------------------------------- */
  /*  Deprecations                                */
  /* -------------------------------------------- */

  /** @deprecated since generation 11: the class's `sourceType`. */
  get sourceType(): string | undefined {
    logCompatibilityWarning(
      "BaseEffectSource#sourceType is deprecated. Use BaseEffectSource.sourceType instead.",
      GENERATION_11
    );
    return this.#class.sourceType;
  }

  /** @deprecated since generation 11: `_createShapes`. */
  _createShape(): void {
    logCompatibilityWarning(
      "BaseEffectSource#_createShape is deprecated in favor of BaseEffectSource#_createShapes.",
      GENERATION_11
    );
    this._createShapes();
  }

  /** @deprecated since generation 11: `data.disabled` or `active`. */
  get disabled(): boolean {
    logCompatibilityWarning(
      "BaseEffectSource#disabled is deprecated in favor of BaseEffectSource#data#disabled or BaseEffectSource#active depending on your use case.",
      GENERATION_11
    );
    return this.data.disabled;
  }
}

export default BaseEffectSource;
