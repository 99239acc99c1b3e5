/**
 * The window that shows one image, as far as the journal collection needs it so far: a shared
 * image opens one. Drawing comes with the window framework.
 */
import type { AnyObject } from "../../common/types";
import { Application } from "./application";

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
    options: AnyObject = {}
  ) {
    super(options);
  }

  /** Open the image that another user shared. */
  static _handleShareImage({ image, title, caption, uuid, showTitle }: SharedImage): ImagePopout {
    return new ImagePopout(image, { title, caption, uuid, showTitle, shareable: false, editable: false }).render(true);
  }
}

export default ImagePopout;
