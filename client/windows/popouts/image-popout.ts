/**
 * `ImagePopout`: one image or video shown large in a dark frame, its caption below. The title
 * names the image only for a user allowed to know it: `showTitle` decides when it is set, else the
 * user's level on the related document (by `uuid`), else it shows. A game master shows the popout
 * to other users; their clients open the same popout through `_handleShareImage`.
 */
import type { AnyObject } from "@common/types";
import { mergeObject } from "@common/utils/helpers";
import { escapeHTML } from "@common/utils/markup";
import { fromUuid } from "@client/core/utils";
import type { ClientDocument } from "@client/data/abstract/client-document-mixin";
import { VideoHelper } from "@client/core/video-helper";
import type { ApplicationHeaderButton } from "../api/v1/application";
import { withShowButton } from "../api/document-sheet-helpers";
import { FormApplication, type FormApplicationOptions } from "../api/v1/form-application";
import { format, localize } from "@client/core/i18n";
import { currentUser, requireGame } from "@client/core/page";
import { requireNotifications } from "../notices";

/** The window options of an image popout. */
export interface ImagePopoutOptions extends FormApplicationOptions {
  caption?: string;
  uuid?: string | null;
  showTitle?: boolean;
}

/** A shared image as it travels: the users it goes to are named only by the sender. */
export interface SharedImage {
  image: string;
  title?: string;
  caption?: string;
  uuid?: string;
  showTitle?: boolean;
  users?: string[];
}

/** A window size in pixels. */
export interface PopoutSize {
  width: number;
  height: number;
}

const FALLBACK_SIZE: PopoutSize = Object.freeze({ width: 480, height: 480 });

export class ImagePopout extends FormApplication {
  declare options: ImagePopoutOptions;
  declare readonly object: string;
  #related: ClientDocument | null | undefined;

  constructor(src: string, options: Partial<ImagePopoutOptions> & AnyObject = {}) {
    super(src, options);
  }

  static override get defaultOptions(): FormApplicationOptions {
    return mergeObject(
      // The form window's defaults, which carry its form options
      super.defaultOptions as FormApplicationOptions,
      {
        template: "templates/apps/image-popout.html",
        classes: ["image-popout", "dark"],
        resizable: true,
        caption: undefined,
        uuid: undefined,
        showTitle: undefined
      },
      { inplace: false }
    );
  }

  /** The address the popout shows. */
  get src(): string {
    return this.object;
  }

  get isVideo(): boolean {
    return VideoHelper.hasVideoExtension(this.object);
  }

  override get title(): string {
    return this.isTitleVisible() ? localize(this.options.title ?? "") : "";
  }

  /** `showTitle` when set; else whether the user has at least limited access to the related document. */
  isTitleVisible(): boolean {
    const { showTitle } = this.options;
    if (typeof showTitle === "boolean") return showTitle;
    if (this.#related) return this.#related.testUserPermission(currentUser()!, "LIMITED");
    return true;
  }

  /** The related document, resolved once from `uuid`; a UUID that cannot be read fails the render. */
  async getRelatedObject(): Promise<ClientDocument | null> {
    if (this.options.uuid && this.#related === undefined) {
      this.#related = ((await fromUuid(this.options.uuid)) as ClientDocument | null) ?? null;
    }
    return this.#related ?? null;
  }

  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    await this.getRelatedObject();
    Object.assign(this.position, await ImagePopout.getPosition(this.object));
    await super._render(force, options);
    const video = this.element[0]?.querySelector("video");
    if (video) void video.play().catch(() => undefined);
  }

  override getData(): AnyObject {
    const showTitle = this.isTitleVisible();
    return {
      image: this.object,
      options: this.options,
      title: this.title,
      caption: this.options.caption,
      showTitle,
      isVideo: this.isVideo
    };
  }

  /** Game masters get the show button first. */
  override _getHeaderButtons(): ApplicationHeaderButton[] {
    return withShowButton(super._getHeaderButtons(), () => this.shareImage());
  }

  /** The popout has no form action of its own. */
  override async _updateObject(): Promise<unknown> {
    return undefined;
  }

  /**
   * The window size for an address: fitted to the screen's shape, at most twice the image's own
   * size and 80 by 120 pixels inside the viewport; 480 by 480 without an address or when it fails to load.
   */
  static async getPosition(src: string | null | undefined): Promise<PopoutSize> {
    if (!src) return { ...FALLBACK_SIZE };
    let size: PopoutSize;
    try {
      size = VideoHelper.hasVideoExtension(src) ? await this.getVideoSize(src) : await this.getImageSize(src);
    } catch {
      return { ...FALLBACK_SIZE };
    }
    const screenRatio = window.innerWidth / window.innerHeight;
    const imageRatio = size.width / size.height;
    if (imageRatio > screenRatio) {
      const width = Math.min(size.width * 2, window.innerWidth - 80);
      return { width, height: width / imageRatio };
    }
    const height = Math.min(size.height * 2, window.innerHeight - 120);
    return { width: height * imageRatio, height };
  }

  static getImageSize(path: string): Promise<PopoutSize> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new Error(`The image ${path} could not be loaded`));
      image.src = path;
    });
  }

  static getVideoSize(src: string): Promise<PopoutSize> {
    return new Promise((resolve, reject) => {
      const video = document.createElement("video");
      video.onloadedmetadata = () => {
        video.onloadedmetadata = null;
        resolve({ width: video.videoWidth, height: video.videoHeight });
      };
      video.onerror = () => reject(new Error(`The video ${src} could not be loaded`));
      video.src = src;
    });
  }

  /** Show the popout to the listed users, or to every other connected user. */
  shareImage(options: Partial<SharedImage> = {}): void {
    const shared = { ...this.options, ...options } as Partial<SharedImage> & { users?: unknown };
    const record: SharedImage = {
      image: this.object,
      title: shared.title,
      caption: shared.caption,
      uuid: shared.uuid,
      showTitle: shared.showTitle
    };
    if (Array.isArray(shared.users)) record.users = shared.users as string[];
    (requireGame().socket as { emit(event: string, record: SharedImage): unknown } | null)?.emit("shareImage", record);
    requireNotifications().info(
      // The title is the user's own text, shown as text
      format("JOURNAL.ActionShowSuccess", {
        mode: "image",
        title: escapeHTML(String(shared.title ?? "")),
        which: "all"
      })
    );
  }

  /** Open an image that another user shared. */
  static _handleShareImage({ image, title, caption, uuid, showTitle }: SharedImage): ImagePopout {
    return new ImagePopout(image, { title, caption, uuid, showTitle }).render(true);
  }
}

export default ImagePopout;
