/**
 * `TileHUD`, the heads-up display of a tile: its elevation, stacking order, visibility and lock
 * around the tile's frame, and for a tile showing a video a play and pause control.
 */
import type { AnyObject } from "@common/types";
import type { Tile } from "@client/canvas/placeables/tile";
import type { TileDocument } from "@client/data/documents/tile";
import type { ApplicationOptions } from "../api/v1/application";
import { BasePlaceableHUD, frameAround, wasHandled } from "./placeable-hud";
import { localize } from "../../core/i18n";

/** An event of the display. */
type HUDEvent = JQuery.TriggeredEvent | Event;

/** Whether a video element plays: neither paused nor at its end. */
function isPlaying(video: HTMLVideoElement | null): boolean {
  return !!video && !video.paused && !video.ended;
}

export class TileHUD extends BasePlaceableHUD<Tile> {
  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, id: "tile-hud", template: "templates/hud/tile-hud.html" };
  }

  /** The bound tile's video element, when its texture is a video. */
  get #video(): HTMLVideoElement | null {
    const tile = this.object;
    return tile?.isVideo ? (tile.sourceElement as HTMLVideoElement) : null;
  }

  override getData(options?: ApplicationOptions): AnyObject {
    const data = super.getData(options);
    const document = this.document as TileDocument | undefined;
    const playing = isPlaying(this.#video);
    return {
      ...data,
      lockedClass: document?.locked ? "active" : "",
      visibilityClass: document?.hidden ? "active" : "",
      isVideo: !!this.object?.isVideo,
      videoIcon: playing ? "fas fa-pause" : "fas fa-play",
      videoTitle: localize(playing ? "HUD.TilePause" : "HUD.TilePlay")
    };
  }

  /** Stand around the tile's frame. */
  override setPosition(_options?: unknown): undefined {
    const tile = this.object;
    if (tile) super.setPosition(frameAround(tile));
    return undefined;
  }

  override _onClickControl(event: HUDEvent): unknown {
    const handled = super._onClickControl(event);
    if (wasHandled(event)) return handled;
    const control = event.currentTarget as HTMLElement;
    if (control.dataset.action !== "video") return undefined;
    event.preventDefault();
    return this.#onControlVideo(control);
  }

  /**
   * Play or pause the tile's video on every page, from its start when it had ended; the tile's
   * automatic play is turned off. A video that does not loop and is started here shows the play
   * icon again once it stops by itself.
   */
  #onControlVideo(control: HTMLElement): Promise<unknown> | undefined {
    const video = this.#video;
    const document = this.document as TileDocument | undefined;
    if (!video || !document) return undefined;
    const icon = control.querySelector("i") ?? control;
    const playing = isPlaying(video);
    if (!document.video.loop && !playing) {
      video.addEventListener(
        "pause",
        () => {
          if (!this.object?.isVideo) return;
          icon.classList.replace("fa-pause", "fa-play");
          this.render();
        },
        { once: true }
      );
    }
    return document.update({ "video.autoplay": false }, {
      diff: false,
      playVideo: !playing,
      offset: video.ended ? 0 : null
    } as AnyObject);
  }
}

export default TileHUD;
