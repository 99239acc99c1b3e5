/**
 * The layer of the scene's ambient sounds. It decides who listens (the user's tokens), lets one
 * ambient sound per audio path drive that path's shared playback at the loudest listener's volume,
 * plays one-shot sounds at a position here and on the other pages, previews what is heard under the
 * pointer, and makes ambient sounds by dragging out their radius or by dropping a playlist sound.
 */
import type { SoundEffectData } from "@client/audio/effects";
import type { AudioHelper } from "@client/audio/helper";
import type { Sound, SoundPlaybackOptions } from "@client/audio/sound";
import type { DarknessChangeEvent } from "@client/canvas/groups/environment";
import type { InteractionEvent } from "@client/canvas/interaction/mouse-handler";
import { type AmbientSound, buildSoundEffect, withinSoundDarkness } from "@client/canvas/placeables/sound";
import type { PointSoundSource } from "@client/canvas/sources/point-sound-source";
import { Collection } from "@common/utils/collection";
import { PlaceablesLayer, type PlaceablesLayerOptions } from "../base/placeables-layer";
import { isGM, requireBoard, requireConfig, requireGame } from "../../../core/page";

/** A point of the canvas. */
interface Point {
  x: number;
  y: number;
}

/** The playback of one audio path, or of one one-shot sound, as the loudest listener hears it. */
export interface AmbientSoundPlaybackConfig {
  sound: Sound | null;
  source: PointSoundSource | undefined;
  object: AmbientSound | null;
  listener: Point | undefined;
  volume: number;
  walls: boolean;
  muffled: boolean;
}

/** The options of a one-shot sound at a position. */
export interface PositionalSoundOptions {
  volume?: number;
  easing?: boolean;
  walls?: boolean;
  gmAlways?: boolean;
  baseEffect?: Partial<SoundEffectData>;
  muffledEffect?: Partial<SoundEffectData>;
  sourceData?: Record<string, unknown>;
  playbackOptions?: SoundPlaybackOptions;
}

/** The interaction data of a drag that makes an ambient sound. */
interface CreationData {
  origin?: Point;
  destination?: Point;
  preview?: AmbientSound | null;
  soundState?: number;
}

/** The page's audio service. */
function audio(): AudioHelper | undefined {
  return requireGame().audio;
}

/** The configured class of sound sources. */
function soundSourceClass(): new (options: object) => PointSoundSource {
  return requireConfig().Canvas.soundSourceClass as new (
    options: object
  ) => PointSoundSource;
}

/** The grid's pixels per distance unit. */
function distancePixels(): number {
  const dimensions = requireBoard().dimensions;
  return (dimensions?.size ?? 1) / (dimensions?.distance ?? 1);
}

export class SoundsLayer extends PlaceablesLayer {
  static override documentName = "AmbientSound";

  static override get layerOptions(): PlaceablesLayerOptions {
    return { ...super.layerOptions, name: "sounds", zIndex: 900 };
  }

  /** Whether moving the pointer previews the ambient sounds heard from where it is. */
  livePreview = false;

  /** The sound sources of the scene by source id. */
  readonly sources = new Collection<string, PointSoundSource>();

  #onDarknessChange: ((event: DarknessChangeEvent) => void) | null = null;

  override get hookName(): string {
    return "SoundsLayer";
  }

  override get placeables(): AmbientSound[] {
    return super.placeables as AmbientSound[];
  }

  /** Initialise the source of every ambient sound, then of every preview. */
  initializeSources(): void {
    for (const sound of this.placeables) sound.initializeSoundSource();
    for (const sound of (this.preview?.children ?? []) as AmbientSound[]) {
      sound.initializeSoundSource?.();
    }
  }

  /** Refresh the sources and the playback, fading over `fade` milliseconds; deferred while audio is locked. */
  refresh(options: { fade?: number } = {}): void {
    if (!this.placeables.length) return;
    for (const sound of this.placeables) sound.source?.refresh?.();
    const helper = audio();
    if (!helper || helper.locked) {
      helper?.pending.push(() => this.refresh(options));
      return;
    }
    this._syncPositions(this.getListenerPositions(), options);
  }

  /** The centres of the controlled tokens; a player without any hears through their visible owned tokens. */
  getListenerPositions(): Point[] {
    const tokens = requireBoard().tokens;
    const controlled = (tokens?.controlled ?? []).map(token => token.center);
    if (controlled.length || isGM()) return controlled;
    return (tokens?.placeables ?? [])
      .filter(token => token.actor?.isOwner === true && token.isVisible)
      .map(token => token.center);
  }

  /** Synchronise each audio path once, through the ambient sound that its loudest listener hears. */
  _syncPositions(listeners: Point[], options: { fade?: number } = {}): void {
    if (!this.placeables.length || audio()?.locked !== false) return;
    const paths = new Map<string, AmbientSoundPlaybackConfig>();
    for (const object of this.placeables) {
      const { path, easing, volume, walls } = object.document;
      if (!path) continue;
      let config = paths.get(path);
      if (!config) {
        config = {
          sound: object.sound,
          source: object.source,
          object,
          listener: undefined,
          volume: 0,
          walls,
          muffled: false
        };
        paths.set(path, config);
      }
      if (!config.sound && object.sound) Object.assign(config, { sound: object.sound, source: object.source, object });
      if (!object.isAudible || !object.source?.active) continue;
      for (const listener of listeners) {
        const v = volume * object.source.getVolumeMultiplier(listener, { easing });
        if (v <= config.volume) continue;
        Object.assign(config, { source: object.source, object, listener, volume: v, walls });
        config.sound ??= object.sound;
      }
    }
    for (const config of paths.values()) {
      this._configurePlayback(config);
      void config.object?.sync(config.volume > 0, config.volume, { ...options, muffled: config.muffled });
    }
  }

  /** Whether walls muffle the chosen listener; nobody listening means silence. */
  _configurePlayback(config: AmbientSoundPlaybackConfig): void {
    const { listener, source } = config;
    config.muffled = false;
    if (!listener) {
      config.volume = 0;
      return;
    }
    if (config.walls || !source) return;
    const origin = { x: source.data.x, y: source.data.y };
    if (listener.x === origin.x && listener.y === origin.y) return;
    // The backend is a class that the registry holds for packages to replace
    const backend = requireConfig().Canvas.polygonBackends.sound as unknown as
      | { testCollision(a: Point, b: Point, config: object): { _distance?: number } | null }
      | undefined;
    const collision = backend?.testCollision(listener, origin, { type: "sound", mode: "first" });
    config.muffled = !!collision && (collision._distance ?? 1) < 1;
  }

  /** Play the ambient sounds as heard from one point, with short fades. */
  previewSound(position: Point): void {
    if (!this.placeables.length || audio()?.locked !== false) return;
    this._syncPositions([position], { fade: 50 });
  }

  /** Stop every ambient sound. */
  stopAll(): void {
    for (const sound of this.placeables) void sound.sync(false);
  }

  /**
   * Play a sound once, heard around a point of the canvas within a radius in distance units;
   * resolves to the playing Sound, or to none when no listener hears it (the file is then not loaded).
   */
  async playAtPosition(
    src: string,
    origin: Point,
    radius: number,
    {
      volume = 1,
      easing = true,
      walls = true,
      gmAlways = true,
      baseEffect,
      muffledEffect,
      sourceData,
      playbackOptions
    }: PositionalSoundOptions = {}
  ): Promise<Sound | null> {
    const helper = audio();
    if (!helper) return null;
    const sound = helper.create({ src, context: helper.environment, singleton: false });
    const source = new (soundSourceClass())({});
    source.initialize({ x: origin.x, y: origin.y, radius: radius * distancePixels(), walls, ...sourceData });
    const config: AmbientSoundPlaybackConfig = {
      sound,
      source,
      object: null,
      listener: undefined,
      volume: 0,
      walls,
      muffled: false
    };
    const listeners = gmAlways && isGM() ? [origin] : this.getListenerPositions();
    for (const listener of listeners) {
      const v = volume * source.getVolumeMultiplier(listener, { easing });
      if (v > config.volume) Object.assign(config, { listener, volume: v });
    }
    this._configurePlayback(config);
    if (config.volume === 0) return null;
    await sound.load();
    const effect =
      (config.muffled ? buildSoundEffect(sound.context, muffledEffect) : undefined) ??
      buildSoundEffect(sound.context, baseEffect);
    if (effect) sound.effects.push(effect);
    await sound.play({ ...playbackOptions, loop: false, volume: config.volume });
    return sound;
  }

  /** Play a one-shot sound here and on every other page. */
  async emitAtPosition(
    src: string,
    origin: Point,
    radius: number,
    options: PositionalSoundOptions = {}
  ): Promise<Sound | null> {
    // The options travel as JSON: whatever is not plain data does not reach the other pages
    requireGame().socket?.emit("playAudioPosition", [src, origin, radius, options as Record<string, unknown>]);
    return this.playAtPosition(src, origin, radius, options);
  }

  /** With the live preview on, play the sounds heard at the pointer, unless tokens are being moved. */
  _onMouseMove(): void {
    if (!this.livePreview) return;
    const board = requireBoard();
    if (board.tokens?.active && board.tokens.controlled.length) return;
    const position = board.mousePosition;
    if (position) this.previewSound({ x: position.x, y: position.y });
  }

  /* -------------------------------------------- */
  /*  Drawing                                     */
  /* -------------------------------------------- */

  override async _draw(options: object): Promise<void> {
    await super._draw(options);
    this.#onDarknessChange = this._onDarknessChange.bind(this);
    requireBoard().environment?.addEventListener("darknessChange", this.#onDarknessChange as never);
  }

  override async _tearDown(options: object): Promise<void> {
    this.stopAll();
    if (this.#onDarknessChange) {
      requireBoard().environment?.removeEventListener("darknessChange", this.#onDarknessChange as never);
    }
    this.#onDarknessChange = null;
    await super._tearDown(options);
  }

  override _activate(): void {
    super._activate();
    for (const sound of this.placeables) sound.renderFlags.set({ refreshField: true });
  }

  /** Hear again the sounds whose darkness range the change crosses. */
  _onDarknessChange(event: DarknessChangeEvent): void {
    const { darknessLevel, priorDarknessLevel } = event.environmentData;
    for (const sound of this.placeables) {
      const range = sound.document.darkness ?? {};
      if (withinSoundDarkness(range, darknessLevel) === withinSoundDarkness(range, priorDarknessLevel)) continue;
      sound.initializeSoundSource();
      if (this.active) sound.renderFlags.set({ refreshState: true });
    }
  }

  /* -------------------------------------------- */
  /*  Making a sound by dragging                  */
  /* -------------------------------------------- */

  override _onDragLeftStart(event: InteractionEvent): unknown {
    super._onDragLeftStart(event);
    const data = event.interactionData as CreationData;
    const origin = this._creationOrigin(event);
    const preview = this._addCreationPreview({ x: origin.x, y: origin.y }) as AmbientSound;
    data.preview = preview;
    data.soundState = 1;
    this.#setCreating(false);
    return preview.draw();
  }

  override _onDragLeftMove(event: InteractionEvent): unknown {
    const data = event.interactionData as CreationData;
    const { origin, destination, preview, soundState } = data;
    if (!soundState || !origin || !destination || !preview || preview.destroyed) return undefined;
    super._onDragLeftMove(event);
    this.#resize(preview, origin, destination);
    data.soundState = 2;
    return undefined;
  }

  /** A drag of at least half a grid space opens the sheet of the preview; the sheet creates the sound. */
  override _onDragLeftDrop(event: InteractionEvent): unknown {
    const data = event.interactionData as CreationData;
    const { origin, preview } = data;
    const destination = data.destination;
    if (!destination) return undefined;
    if (!(event as { shiftKey?: boolean }).shiftKey) Object.assign(destination, this.getSnappedPoint(destination));
    if (data.soundState !== 2 || !origin || !preview || preview.destroyed) return undefined;
    const r = Math.hypot(destination.x - origin.x, destination.y - origin.y);
    if (r < (requireBoard().dimensions?.size ?? 0) / 2) return undefined;
    this.#resize(preview, origin, destination);
    preview.sheet?.render?.(true);
    this.#setCreating(true);
    return undefined;
  }

  override _onDragLeftCancel(event: InteractionEvent): unknown {
    if (this.#isCreating()) return undefined;
    super._onDragLeftCancel(event);
    (event.interactionData as CreationData).soundState = 0;
    return undefined;
  }

  #resize(preview: AmbientSound, origin: Point, destination: Point): void {
    const r = Math.hypot(destination.x - origin.x, destination.y - origin.y);
    preview.document.updateSource({
      radius: r / distancePixels()
    });
    preview.initializeSoundSource();
    preview.renderFlags.set({ refreshState: true });
  }

  /** Mark the preview container while a sound is being made. */
  #setCreating(creating: boolean): void {
    // The flag lives on the preview container, whose renderer type has no such member
    if (this.preview) (this.preview as { _creating?: boolean })._creating = creating;
  }

  #isCreating(): boolean {
    // The flag lives on the preview container, whose renderer type has no such member
    return !!(this.preview as { _creating?: boolean } | undefined)?._creating;
  }

  /* -------------------------------------------- */
  /*  Dropping a playlist sound                   */
  /* -------------------------------------------- */

  /**
   * A playlist sound dropped on the board becomes the preview of an ambient sound playing its file.
   * The sound is the drag data's inline record or the one its UUID names; data naming neither fails.
   */
  async _onDropData(event: DragEvent, data: Record<string, unknown>): Promise<unknown> {
    const cls = requireConfig().PlaylistSound.documentClass as
      | { fromDropData(data: object): Promise<{ path?: string; volume?: number } | null | undefined> }
      | undefined;
    const playlistSound = await cls?.fromDropData(data);
    if (!playlistSound) return false;
    let origin: Point;
    if (typeof data.x === "number" && typeof data.y === "number") origin = { x: data.x, y: data.y };
    else {
      const point = this._canvasCoordinatesFromDrop(event, { center: false });
      if (!point) return false;
      origin = { x: point[0], y: point[1] };
    }
    if (!event.shiftKey) origin = this.getSnappedPoint(origin);
    if (!requireBoard().dimensions?.rect?.contains(origin.x, origin.y)) return false;
    return this._createPreview(
      {
        path: playlistSound.path,
        volume: playlistSound.volume,
        x: origin.x,
        y: origin.y,
        radius: (requireBoard().dimensions?.distance ?? 1) * 2
      },
      { top: event.clientY - 20, left: event.clientX + 40 }
    );
  }
}

export default SoundsLayer;
