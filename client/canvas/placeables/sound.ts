/**
 * A sound placed on a scene: its sound source gives it an audible area, and the sounds layer has
 * it drive the one shared playback of its file, started, faded or stopped as its listeners move.
 * While the sounds layer is active it shows a control icon and the filled outline of its area.
 */
import { Graphics, Rectangle } from "pixi.js";
import type { AnyObject } from "@common/types";
import { logCompatibilityWarning } from "@common/utils/logging";
import type { SoundEffectData } from "@client/audio/effects";
import type { Sound } from "@client/audio/sound";
import type { SoundsLayer } from "@client/canvas/layers/placeables/sounds";
import type { AmbientSoundDocument } from "@client/data/documents/ambient-sound";
import type { InteractionEvent } from "../interaction/mouse-handler";
import type { RenderFlagTable } from "../interaction/render-flags";
import type { PointSoundSource } from "../sources/point-sound-source";
import { refreshIconElevation, refreshIconPosition, refreshIconState } from "./icon-steps";
import { type PlaceableDocument, PlaceableObject } from "./placeable";
import { createPlacedIcon, refreshPlacedIcon } from "./placed-icon";
import { requireBoard, requireConfig, requireGame } from "../../core/page";

/** Whether a darkness level lies within a range, both bounds included and taken in either order. */
export function withinSoundDarkness({ min = 0, max = 1 }: { min?: number; max?: number } = {}, level: number): boolean {
  return level >= Math.min(min, max) && level <= Math.max(min, max);
}

/** The audio effect that the configured effects table builds for an effect record, or none. */
export function buildSoundEffect(
  context: BaseAudioContext | undefined,
  data?: Partial<SoundEffectData>
): AudioNode | undefined {
  const table = requireConfig().soundEffects as Record<string, { effectClass?: unknown }>;
  const type = data?.type;
  if (!context || !type || !Object.hasOwn(table, type)) return undefined;
  const cls = table[type]!.effectClass as new (context: BaseAudioContext, data: object) => AudioNode;
  return cls ? new cls(context, { ...data }) : undefined;
}

export class AmbientSound extends PlaceableObject {
  static override embeddedName = "AmbientSound";

  /** The ambient sound document the object draws. */
  declare readonly document: PlaceableDocument & AmbientSoundDocument;

  static override RENDER_FLAGS: RenderFlagTable = {
    redraw: { propagate: ["refresh"] },
    refresh: { propagate: ["refreshState", "refreshField", "refreshElevation"], alias: true },
    refreshField: { propagate: ["refreshPosition"] },
    refreshPosition: {},
    refreshState: {},
    refreshElevation: {}
  };

  /** The shared playback of the document's path, or none. */
  sound: Sound | null = null;
  /** The audible area, while the object has one. */
  source: PointSoundSource | undefined;
  /** The filled outline of the source's area. */
  field: Graphics | undefined;

  #baseEffect: AudioNode | undefined;
  #muffledEffect: AudioNode | undefined;
  #effectsBuilt = false;
  #muffled = false;

  constructor(document: ConstructorParameters<typeof PlaceableObject>[0]) {
    super(document);
    this.sound = this._createSound();
  }

  override get layer(): SoundsLayer {
    return super.layer as SoundsLayer;
  }

  /** The audible radius in pixels. */
  get radius(): number {
    const dimensions = requireBoard().dimensions;
    return ((this.document.radius ?? 0) / (dimensions?.distance ?? 1)) * (dimensions?.size ?? 1);
  }

  override get bounds(): Rectangle {
    const { x = 0, y = 0 } = this.document;
    const r = this.radius;
    return new Rectangle(x - r, y - r, 2 * r, 2 * r);
  }

  /** Not hidden, of some radius, and the scene's darkness within the sound's range. */
  get isAudible(): boolean {
    const data = this.document;
    if (data.hidden || !data.radius) return false;
    return withinSoundDarkness(data.darkness ?? {}, requireBoard().darknessLevel ?? 0);
  }

  /** @deprecated since 12: `initializeSoundSource`. */
  updateSource({ deleted = false }: { defer?: boolean; deleted?: boolean } = {}): void {
    logCompatibilityWarning(
      "AmbientSound#updateSource has been deprecated in favor of AmbientSound#initializeSoundSource",
      { since: 12, until: 14, once: true }
    );
    this.initializeSoundSource({ deleted });
  }

  /** The shared sound of the path on the environment channel; none without a saved document or a path. */
  _createSound(): Sound | null {
    const path = this.document.path;
    if (!this.id || !path) return null;
    const audio = requireGame().audio;
    return audio?.create({ src: path, context: audio.environment, singleton: true }) ?? null;
  }

  #buildEffects(): void {
    const context = this.sound?.context;
    // A stored effect record may hold a null intensity, which the effect data type does not name
    const effects = (this.document.effects ?? {}) as Partial<Record<"base" | "muffled", Partial<SoundEffectData>>>;
    this.#baseEffect = buildSoundEffect(context, effects.base);
    this.#muffledEffect = buildSoundEffect(context, effects.muffled);
    this.#effectsBuilt = true;
  }

  /** Route the sound through the muffled effect (or the base one when there is none), else the base one. */
  applyEffects({ muffled = false }: { muffled?: boolean } = {}): void {
    const effect = muffled ? (this.#muffledEffect ?? this.#baseEffect) : this.#baseEffect;
    this.sound?.applyEffects(effect ? [effect] : []);
  }

  /**
   * Start, fade or stop the shared playback for a volume heard by the loudest listener. Only the
   * object that finds the sound unmanaged and unloaded loads it.
   */
  async sync(
    isAudible: boolean,
    volume = 0,
    { fade = 250, muffled = false }: { fade?: number; muffled?: boolean } = {}
  ): Promise<void> {
    if (!isAudible) {
      const sound = this.sound;
      if (!sound) return;
      sound._manager = null;
      await sound.stop({ volume: 0, fade });
      this.#muffled = false;
      return;
    }
    this.sound ??= this._createSound();
    const sound = this.sound;
    if (!sound) return;
    const managerChanged = sound._manager !== this;
    const loadNeeded = !sound.loaded && !sound._manager;
    sound._manager = this;
    if (loadNeeded) await sound.load();
    // Deleted, or given another path, while the file loaded: started now, the file would loop on
    // with no ambient sound of the layer left to stop it. The next refresh gives it to whichever
    // ambient sound of the path is still heard, if any
    if (this.destroyed || this.sound !== sound) {
      requireBoard().perception?.update({ refreshSounds: true });
      return;
    }
    // Not loaded: another ambient sound of the path is loading it, or the load failed, and a failed
    // file is not fetched again while this object manages it
    if (!sound.loaded) return;
    const muffledChanged = this.#muffled !== muffled;
    this.#muffled = muffled;
    if (managerChanged && !this.#effectsBuilt) this.#buildEffects();
    if (managerChanged || muffledChanged) this.applyEffects({ muffled });
    if (!sound.playing) {
      const duration = sound.duration || 0;
      const time = sound.context?.currentTime ?? 0;
      // A sound of no known length starts at its beginning: a remainder by no length is no offset
      // the audio node could start at
      const offset = duration > 0 ? time % duration : 0;
      await sound.play({ volume, loop: true, fade, offset });
      return;
    }
    await sound.fade(volume, { duration: fade });
  }

  /* -------------------------------------------- */
  /*  Drawing                                     */
  /* -------------------------------------------- */

  override clear(): this {
    if (this.controlIcon) {
      this.controlIcon.parent?.removeChild(this.controlIcon);
      this.controlIcon.destroy();
      this.controlIcon = null as never;
    }
    return super.clear();
  }

  override async _draw(_options: AnyObject): Promise<void> {
    this.field = this.addChild(new Graphics());
    this.field.eventMode = "none";
    const icon = createPlacedIcon(requireConfig().controlIcons.sound);
    this.controlIcon = this.addChild(icon);
  }

  override _destroy(_options?: Parameters<PlaceableObject["_destroy"]>[0]): void {
    this.source?.destroy();
    this.source = undefined;
  }

  override _applyRenderFlags(flags: Record<string, boolean>): void {
    if (flags.refreshState) this._refreshState();
    if (flags.refreshPosition) this._refreshPosition();
    if (flags.refreshField) this._refreshField();
    if (flags.refreshElevation) this._refreshElevation();
  }

  /** The icon's picture, tint, border, elevation and visibility. */
  refreshControl(): void {
    if (!this.controlIcon) return;
    const data = this.document;
    const icons = requireConfig().controlIcons as Record<string, string>;
    refreshPlacedIcon(this.controlIcon, {
      texture: this.isAudible ? icons.sound : icons.soundOff,
      hidden: !!this.id && (data.hidden || !data.path),
      elevation: Number(data.elevation ?? 0),
      visible: !!this.layer?.active,
      borderVisible: this.hover || !!this.layer?.highlightObjects
    });
  }

  _refreshField(): void {
    const field = this.field;
    if (!field) return;
    field.clear();
    const source = this.source;
    const shape = source?.shape;
    if (!source || !shape) return;
    field
      .lineStyle(1, 0xffffff, 0.5)
      .beginFill(0xaaddff, 0.15)
      .drawShape(shape as never)
      .endFill();
    field.position.set(-source.x, -source.y);
  }

  _refreshPosition(): void {
    refreshIconPosition(this);
  }

  _refreshState(): void {
    refreshIconState(this);
  }

  _refreshElevation(): void {
    refreshIconElevation(this);
  }

  /* -------------------------------------------- */
  /*  The sound's source                          */
  /* -------------------------------------------- */

  /** The data handed to the source: the position, the radius in pixels and whether it is heard at all. */
  _getSoundSourceData(): AnyObject {
    const data = this.document;
    const maxR = requireBoard().dimensions?.maxR ?? Infinity;
    return {
      x: data.x,
      y: data.y,
      elevation: data.elevation ?? 0,
      radius: Math.min(Math.max(this.radius, 0), maxR),
      walls: data.walls,
      disabled: !this.isAudible
    };
  }

  /** Create, initialise again or remove the source, and ask for the sounds to be refreshed. */
  initializeSoundSource({ deleted = false }: { deleted?: boolean } = {}): void {
    const had = !!this.layer?.sources?.has(this.sourceId);
    const perception = requireBoard().perception;
    if (deleted) {
      if (!had) return;
      this.source?.destroy();
      this.source = undefined;
      perception?.update({ refreshSounds: true });
      return;
    }
    if (!this.source) {
      const cls = requireConfig().Canvas.soundSourceClass as typeof PointSoundSource;
      this.source = new cls({ object: this, sourceId: this.sourceId } as never);
    }
    this.source.initialize(this._getSoundSourceData());
    this.source.add();
    perception?.update({ refreshSounds: true });
    if (this.layer?.active) this.renderFlags.set({ refreshField: true });
  }

  /* -------------------------------------------- */
  /*  Document events                             */
  /* -------------------------------------------- */

  override _onCreate(data: AnyObject, options: AnyObject, userId: string): void {
    super._onCreate(data, options, userId);
    this.initializeSoundSource();
  }

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: string): void {
    super._onUpdate(changed, options, userId);
    if ("path" in changed) {
      if (this.sound) void this.sound.stop();
      this.sound = this._createSound();
    }
    if ("effects" in changed) {
      this.#effectsBuilt = false;
      if (this.sound?._manager === this) this.sound._manager = null;
    }
    this.initializeSoundSource();
    this.renderFlags.set({
      refreshState: ["hidden", "path", "darkness"].some(key => key in changed),
      refreshElevation: "elevation" in changed
    });
  }

  override _onDelete(options: AnyObject, userId: string): void {
    if (this.sound) void this.sound.stop();
    this.initializeSoundSource({ deleted: true });
    super._onDelete(options, userId);
  }

  /* -------------------------------------------- */
  /*  Interaction                                 */
  /* -------------------------------------------- */

  override _canHUD(user: unknown, _event?: InteractionEvent): boolean {
    return !!(user as { isGM?: boolean } | undefined)?.isGM;
  }

  override _canConfigure(_user: unknown, _event?: InteractionEvent): boolean {
    return false;
  }

  /** A right click hides the sound, or lets it be heard again; a right drag from it then pans as on the board. */
  override _onClickRight(event: InteractionEvent): unknown {
    void this.document.update({
      hidden: !this.document.hidden
    });
    (event as { stopPropagation?(): void }).stopPropagation?.();
    return undefined;
  }

  /** Each dragged clone takes over the sound's place in the sources under the shared key. */
  override _onDragLeftMove(event: InteractionEvent): unknown {
    super._onDragLeftMove(event);
    const clones = ((event.interactionData ?? {}) as { clones?: AmbientSound[] }).clones ?? [];
    for (const clone of clones) clone.initializeSoundSource();
    return undefined;
  }

  /** A clone's source goes and the sound it copies is heard from where it stands again. */
  override _onDragEnd(): void {
    this.initializeSoundSource({ deleted: true });
    const original = this._original as AmbientSound | undefined;
    if (original && !original.destroyed) original.initializeSoundSource();
    super._onDragEnd();
  }
}

export default AmbientSound;
