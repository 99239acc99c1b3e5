/**
 * The sheets of video and PDF pages. A video page plays a file in a video element or a video of
 * the outside service in its embedded player, with the page's controls, autoplay, loop, volume and
 * start time. A PDF page in the journal shows a load button, with the document's size where the
 * server tells it, and loads the document into the PDF viewer page on request.
 */
import type { AnyObject } from "@common/types";
import { getProperty, mergeObject } from "@common/utils/helpers";
import { randomID } from "@common/utils/ids";
import { getRoute } from "@common/utils/routes";
import type { VideoHelper } from "@client/core/video-helper";
import type { ApplicationOptions } from "../api/v1/application";
import { type JournalPageSheetOptions, JournalPageSheet } from "./journal-page-sheet";
import { requireGame } from "../../core/page";

/** The start time of a video as the form shows it. */
export interface TimeComponents {
  h?: unknown;
  m?: unknown;
  s?: unknown;
}

/** The video settings of a page. */
interface VideoSettings {
  controls?: boolean;
  autoplay?: boolean;
  loop?: boolean;
  volume?: number;
  timestamp?: number;
  width?: number | null;
  height?: number | null;
}

/** The static page of the PDF viewer; it shows the document named by its "file" parameter. */
export const PDF_VIEWER_PAGE = "scripts/pdfjs/web/viewer.html";

function videoHelper(): VideoHelper {
  return requireGame().video;
}

function addedClass(options: ApplicationOptions, cls: string): ApplicationOptions {
  const own = options as JournalPageSheetOptions;
  return { ...own, classes: [...own.classes, cls], height: "auto" } as ApplicationOptions;
}

export class JournalVideoPageSheet extends JournalPageSheet {
  static override get defaultOptions(): ApplicationOptions {
    return addedClass(super.defaultOptions, "video");
  }

  get #video(): VideoSettings {
    return (getProperty(this.document, "video") as VideoSettings | undefined) ?? {};
  }

  get #src(): string {
    return (getProperty(this.document, "src") as string | null | undefined) ?? "";
  }

  override getData(options: ApplicationOptions = this.options): unknown {
    const video = this.#video;
    const src = this.#src;
    const helper = videoHelper();
    return mergeObject(super.getData(options) as AnyObject, {
      flexRatio: !video.width && !video.height,
      isYouTube: helper.isYouTubeURL(src),
      timestamp: this._timestampToTimeComponents(video.timestamp),
      yt: {
        id: `youtube-${randomID()}`,
        url: helper.getYouTubeEmbedURL(src, this._getYouTubeVars())
      }
    });
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    if (this.isEditable) return;
    const { volume = 0.5, timestamp = 0 } = this.#video;
    const frame = html.find("iframe")[0] ?? html.parent().find("iframe")[0];
    if (frame?.id) {
      // The helper answers with the player once it reports ready, and keeps that event for itself
      void videoHelper()
        .getYouTubePlayer(frame.id, {
          events: {
            onStateChange: event => {
              if (event.data === 1) event.target.setVolume?.(volume * 100);
            }
          }
        })
        .then(player => {
          if (timestamp) player.seekTo?.(timestamp, true);
        })
        .catch(() => undefined);
    }
    const element = html.parent().find("video")[0] ?? html.find("video")[0];
    element?.addEventListener("loadedmetadata", () => {
      element.volume = volume;
      if (timestamp) element.currentTime = timestamp;
    });
  }

  /** The player parameters: the view's settings only when the sheet is not editable. */
  _getYouTubeVars(): Record<string, number> {
    const vars: Record<string, number> = { playsinline: 1, modestbranding: 1 };
    if (!this.isEditable) {
      const { controls, autoplay, loop, timestamp } = this.#video;
      vars.controls = controls ? 1 : 0;
      vars.autoplay = autoplay ? 1 : 0;
      vars.loop = loop ? 1 : 0;
      if (timestamp) vars.start = timestamp;
    }
    return vars;
  }

  /** The form's data with the start time in seconds in place of its three fields. */
  override _getSubmitData(updateData: AnyObject | null = {}): AnyObject {
    const data = super._getSubmitData(updateData);
    data["video.timestamp"] = this._timeComponentsToTimestamp({
      h: data["timestamp.h"],
      m: data["timestamp.m"],
      s: data["timestamp.s"]
    });
    delete data["timestamp.h"];
    delete data["timestamp.m"];
    delete data["timestamp.s"];
    return data;
  }

  _timeComponentsToTimestamp({ h, m, s }: TimeComponents): number {
    const part = (value: unknown) => (value === null || value === undefined || value === "" ? 0 : Number(value) || 0);
    return part(h) * 3600 + part(m) * 60 + part(s);
  }

  /** Hours and minutes where they are not zero; seconds, with any fraction, whenever there is a time. */
  _timestampToTimeComponents(timestamp?: number | null): { h?: number; m?: number; s?: number } {
    if (!timestamp) return {};
    const components: { h?: number; m?: number; s?: number } = {};
    const h = Math.floor(timestamp / 3600);
    const m = Math.floor((timestamp % 3600) / 60);
    if (h) components.h = h;
    if (m) components.m = m;
    components.s = timestamp - h * 3600 - m * 60;
    return components;
  }
}

/** Document sizes by address, or null where the server did not tell one; kept for the page's life. */
const sizes = new Map<string, number | null>();

/** The size requests not yet answered, by address: a render meanwhile waits for the same answer. */
const asking = new Map<string, Promise<number | null>>();

/** The length that the headers of a document give, or null where there is none or the request fails. */
async function askSize(src: string): Promise<number | null> {
  try {
    const response = await fetch(src, { method: "HEAD" });
    // A refused or missing document answers with the length of its error page, not of the document
    const length = response.ok ? response.headers.get("content-length") : null;
    if (length !== null && length !== "" && Number.isFinite(Number(length))) return Number(length);
  } catch {
    // A request that fails counts as an answer without a length
  }
  return null;
}

export class JournalPDFPageSheet extends JournalPageSheet {
  static override get defaultOptions(): ApplicationOptions {
    return addedClass(super.defaultOptions, "pdf");
  }

  static get _sizes(): Map<string, number | null> {
    return sizes;
  }

  get #src(): string {
    return (getProperty(this.document, "src") as string | null | undefined) ?? "";
  }

  override getData(options: ApplicationOptions = this.options): unknown {
    return {
      ...(super.getData(options) as AnyObject),
      params: this._getViewerParams().toString(),
      viewer: getRoute(PDF_VIEWER_PAGE)
    };
  }

  /** The view, with the document's size after the load button. */
  override async _renderInner(data: unknown): Promise<JQuery> {
    const html = await super._renderInner(data);
    if (this.isEditable) return html;
    const button = html.filter(".load-pdf").children("button")[0];
    if (!button) return html;
    const size = await this.#size(this.#src);
    if (size !== null) {
      const hint = document.createElement("span");
      hint.className = "hint";
      hint.textContent = ` (${(size / 1024 / 1024).toFixed(2)} MB)`;
      button.append(hint);
    }
    return html;
  }

  /** The size of a document, asked by its headers once per address, whatever the answer. */
  #size(src: string): Promise<number | null> {
    if (sizes.has(src)) return Promise.resolve(sizes.get(src) ?? null);
    let request = asking.get(src);
    if (!request) {
      request = askSize(src).then(size => {
        sizes.set(src, size);
        asking.delete(src);
        return size;
      });
      asking.set(src, request);
    }
    return request;
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    for (const button of html.children("button").toArray()) {
      button.addEventListener("click", event => this._onLoadPDF(event));
    }
  }

  /** The load block gives way to the viewer with the document. */
  _onLoadPDF(event: Event): void {
    const block = (event.currentTarget as HTMLElement).parentElement;
    if (!block) return;
    const frame = document.createElement("iframe");
    frame.src = `${getRoute(PDF_VIEWER_PAGE)}?${this._getViewerParams()}`;
    block.replaceWith(frame);
  }

  /** The viewer's query: the document's absolute address, or its path under the route prefix. */
  _getViewerParams(): URLSearchParams {
    const params = new URLSearchParams();
    const src = this.#src;
    if (src) params.append("file", URL.canParse(src) ? src : getRoute(src));
    return params;
  }
}
