/**
 * The window that shows one image, titled (unless `showTitle` is false) and linked to a document
 * by its UUID: the directories show artwork in one, and a shared image opens one, titled when the
 * sharer asked for it, with its caption below. The image window's own controls come with the
 * document sheets.
 */
import type { AnyObject } from "@common/types";
import { Application, type ApplicationOptions } from "./application";

/** A shared image as the server forwards it. */
export interface SharedImage {
  image: string;
  title?: string;
  caption?: string;
  uuid?: string;
  showTitle?: boolean;
}

export class ImagePopout extends Application {
  constructor(
    readonly src: string,
    options: Partial<ApplicationOptions> & AnyObject = {}
  ) {
    super(options);
  }

  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, classes: ["image-popout"], template: "templates/apps/image-popout.html" };
  }

  override get title(): string {
    const { title, showTitle } = this.options as AnyObject;
    return showTitle !== false && typeof title === "string" ? title : "";
  }

  override getData(): unknown {
    return { image: this.src, caption: (this.options as AnyObject).caption };
  }

  /** Open the image that another user shared. */
  static _handleShareImage({ image, title, caption, uuid, showTitle }: SharedImage): ImagePopout {
    return new ImagePopout(image, { title, caption, uuid, showTitle: showTitle === true }).render(true);
  }
}

export default ImagePopout;
