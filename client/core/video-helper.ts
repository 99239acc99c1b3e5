/**
 * The page's video helper, `game.video`: starts and stops video elements, holding starts back
 * until the user's first gesture (browsers refuse playback before one), clones video textures so
 * that canvas objects play the same file independently, makes video thumbnails, and sets up the
 * embedded players of the YouTube service.
 */
import { BaseTexture, Texture, utils, VideoResource } from "pixi.js";
import { VIDEO_FILE_EXTENSIONS, vad } from "@common/constants";
import { ImageHelper, type ThumbnailOptions } from "./image-helper";
import { refuseSecondInstance } from "./singleton";
import { requireGame } from "./page";

/** The events of which the first unlocks playback. */
const GESTURE_EVENTS = ["contextmenu", "auxclick", "pointerdown", "pointerup", "keydown"] as const;
/** The thumbnail of every video while the canvas is switched off. */
const NO_CANVAS_THUMBNAIL = "icons/svg/video.svg";
/** The service's player interface script: a fixed address, never taken from a caller. */
export const YOUTUBE_API_URL = "https://www.youtube.com/iframe_api";
const YOUTUBE_EMBED_URL = "https://www.youtube.com/embed/";
/**
 * The service's addresses, secure scheme only: the watch path with `v` first in the query, or an
 * optional "embed/" and the id, up to the query.
 */
const YOUTUBE_URL = /^https:\/\/(?:www\.youtube\.com|youtube\.com|youtu\.be)\/(?:watch\?v=([^&]+)|(?:embed\/)?([^?]+))/;
const VIDEO_EXTENSIONS = Object.keys(VIDEO_FILE_EXTENSIONS);

/** What the helper reads of the display objects and textures it is given. */
interface TextureHolder {
  texture?: Texture | null;
}

/** The service's player, made by its own script; the volume and seek members are those the journal's video pages use. */
export interface YouTubePlayer {
  setVolume?(volume: number): void;
  seekTo?(seconds: number, allowSeekAhead: boolean): void;
  [member: string]: unknown;
}

/** An event of the service's player: the player, and the new state of a state change. */
interface YouTubePlayerEvent {
  target: YouTubePlayer;
  data?: number;
}

interface YouTubePlayerConfig {
  events?: Record<string, (event: YouTubePlayerEvent) => void>;
  [option: string]: unknown;
}

/** The page-level names that the service's script reads and defines. */
interface YouTubeHost {
  onYouTubeIframeAPIReady?: () => void;
  YT?: { Player: new (elementId: string, config: YouTubePlayerConfig) => YouTubePlayer };
}

export interface PlayOptions {
  /** Start (true, the default) or pause. */
  playing?: boolean;
  loop?: boolean;
  /** The start, in seconds; the video's current time by default. */
  offset?: number;
  volume?: number;
}

/** Whether the client setting that switches the canvas off is on. */
function canvasSwitchedOff(): boolean {
  return !!requireGame().settings.get("core", "noCanvas");
}

export class VideoHelper {
  /** Starts held back until the first gesture, [video, offset in seconds], in the order asked. */
  pending = new Set<[HTMLVideoElement, number]>();
  /** Every video thumbnail made, by the path it was made from. */
  thumbs = new Map<string, string>();
  /** Whether playback still waits for the first user gesture. */
  locked = true;
  #youTubeReady: Promise<void> | null = null;
  #youTubeRegex = YOUTUBE_URL;

  constructor() {
    refuseSecondInstance(
      "video",
      VideoHelper,
      "You may not re-initialize the singleton VideoHelper. Use game.video instead."
    );
  }

  /** The image or video element behind a sprite's or mesh's texture, or none when it is not valid. */
  getSourceElement(object: TextureHolder | null | undefined): HTMLImageElement | HTMLVideoElement | null {
    const texture = object?.texture;
    if (!texture?.valid) return null;
    const resource = texture.baseTexture.resource as { source?: HTMLImageElement | HTMLVideoElement } | null;
    return resource?.source ?? null;
  }

  /** The video element behind a sprite, a mesh or a texture, or none. */
  getVideoSource(object: TextureHolder | Texture | null | undefined): HTMLVideoElement | null {
    if (!object) return null;
    const texture = object instanceof Texture ? object : object.texture;
    if (!texture?.valid) return null;
    const source = (texture.baseTexture.resource as { source?: Element } | null)?.source;
    return source?.tagName === "VIDEO" ? (source as HTMLVideoElement) : null;
  }

  /** A new texture over a copy of the video element, playing independently of the original. */
  async cloneTexture(source: HTMLVideoElement): Promise<Texture> {
    const clone = source.cloneNode(true) as HTMLVideoElement;
    const resource = new VideoResource(clone, { autoPlay: false });
    resource.internal = true;
    await resource.load();
    const alphaMode = await utils.detectVideoAlphaMode();
    return new Texture(new BaseTexture(resource, { alphaMode }));
  }

  /** Whether the path holds a dot and a video extension. */
  static hasVideoExtension(path: string): boolean {
    const lower = String(path).toLowerCase();
    return VIDEO_EXTENSIONS.some(extension => lower.includes(`.${extension}`));
  }

  /** Start, hold back (while locked) or pause a video. */
  async play(
    video: HTMLVideoElement,
    { playing = true, loop = true, offset, volume }: PlayOptions = {}
  ): Promise<void> {
    video.loop = loop;
    const start = offset ?? video.currentTime;
    if (volume !== undefined) video.volume = volume;
    if (!playing) return video.pause();
    if (this.locked) {
      this.pending.add([video, start]);
      return;
    }
    // Before its metadata has loaded a video has no duration (NaN), and the element refuses a
    // non-finite time with an error: only the lower bound applies then.
    const duration = Number.isNaN(video.duration) ? Number.POSITIVE_INFINITY : video.duration;
    video.currentTime = Math.min(Math.max(start, 0), duration);
    return video.play();
  }

  stop(video: HTMLVideoElement): void {
    video.pause();
    video.currentTime = 0;
  }

  /** Listen for the first user gesture on the page, unless playback is already unlocked. */
  awaitFirstGesture(): void {
    if (!this.locked) return;
    const onGesture = (event: Event) => this._onFirstGesture(event);
    for (const type of GESTURE_EVENTS) document.addEventListener(type, onGesture, { once: true });
  }

  /** Unlock playback and start what was held back, in the order queued, without waiting for each. */
  _onFirstGesture(_event?: Event): void {
    this.locked = false;
    if (!this.pending.size) return;
    console.log(`${vad} | Activating pending video playback with user gesture.`);
    for (const [video, offset] of this.pending) {
      this.play(video, { offset, loop: video.loop }).catch(error => console.error(error));
    }
    this.pending.clear();
  }

  /** A thumbnail of a video path, recorded in `thumbs`; a fixed icon while the canvas is switched off. */
  async createThumbnail(src: string, options: ThumbnailOptions): Promise<string | null> {
    if (canvasSwitchedOff()) return NO_CANVAS_THUMBNAIL;
    const data = await ImageHelper.createThumbnail(src, options);
    // An empty path draws no thumbnail, and there is none to record
    if (!data) return null;
    this.thumbs.set(src, data.thumb);
    return data.thumb;
  }

  /**
   * The service's player for an inline frame, once it reports ready. The player interface script is
   * added to the page once, on the first call; every call waits for it.
   */
  async getYouTubePlayer(id: string, config: YouTubePlayerConfig = {}): Promise<YouTubePlayer> {
    this.#youTubeReady ??= new Promise<void>((resolve, reject) => {
      const host = globalThis as typeof globalThis & YouTubeHost;
      host.onYouTubeIframeAPIReady = () => {
        delete host.onYouTubeIframeAPIReady;
        resolve();
      };
      const script = document.createElement("script");
      script.src = YOUTUBE_API_URL;
      // A script that cannot be loaded never calls back, and every player would wait for ever
      script.onerror = () => reject(new Error("The video player interface could not be loaded"));
      document.head.append(script);
    });
    await this.#youTubeReady;
    const { YT } = globalThis as typeof globalThis & YouTubeHost;
    if (!YT) throw new Error("The video player interface is not available");
    return new Promise(resolve => {
      new YT.Player(id, { ...config, events: { ...config.events, onReady: event => resolve(event.target) } });
    });
  }

  /** The video id of one of the service's addresses, or "". */
  getYouTubeId(url?: string | null): string {
    const match = this.#youTubeRegex.exec(String(url ?? ""));
    return match ? match[1] || match[2] || "" : "";
  }

  /**
   * The embed address of the video with the JavaScript interface on and every parameter added in
   * its order; looping adds the video as its own playlist, which is how the service loops one video.
   */
  getYouTubeEmbedURL(url: string, vars: Record<string, unknown> = {}): string {
    const id = this.getYouTubeId(url);
    if (!id) return "";
    const embed = new URL(`${YOUTUBE_EMBED_URL}${id}`);
    const query = new URLSearchParams({ enablejsapi: "1" });
    for (const [key, value] of Object.entries(vars)) query.append(key, String(value));
    if (vars.loop) query.append("playlist", id);
    embed.search = query.toString();
    return embed.href;
  }

  isYouTubeURL(url = ""): boolean {
    return this.#youTubeRegex.test(url);
  }
}
