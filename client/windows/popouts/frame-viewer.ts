/**
 * `FrameViewer`, a window showing another page inside the client in an embedded frame, sized to
 * the browser window when it opens. The help links of the settings tab and of the world form
 * open the help page that this server serves.
 */
import { getRoute } from "@common/utils/routes";
import { Application, type ApplicationCloseOptions, type ApplicationOptions } from "../api/v1/application";

/** The server's own help page. */
const HELP_PAGE = "help/index.html";

/** The addresses of the help page's sections, under the route prefix. */
export const HELP_LINKS = Object.freeze({
  documentation: () => `${getRoute(HELP_PAGE)}#documentation`,
  wiki: () => `${getRoute(HELP_PAGE)}#community`,
  worlds: () => `${getRoute(HELP_PAGE)}#worlds`
});

/** The widest a frame viewer opens, in pixels. */
const MAX_WIDTH = 1200;

export class FrameViewer extends Application {
  /** The address shown. */
  url: string;

  constructor(url: string, options: Partial<ApplicationOptions> = {}) {
    super(options);
    this.url = url;
  }

  /** Computed at every read: 90 % of the browser window's height and width (1200 pixels at most), centred. */
  static override get defaultOptions(): ApplicationOptions {
    const innerWidth = globalThis.innerWidth ?? 0;
    const innerHeight = globalThis.innerHeight ?? 0;
    const height = innerHeight * 0.9;
    const width = Math.min(innerWidth * 0.9, MAX_WIDTH);
    return {
      ...super.defaultOptions,
      height,
      width,
      top: (innerHeight - height) / 2,
      left: (innerWidth - width) / 2,
      id: "documentation",
      template: "templates/apps/documentation.hbs"
    };
  }

  override getData(_options?: ApplicationOptions): { src: string } {
    return { src: this.url };
  }

  /** The embedded page goes first, so that it stops before the window's closing animation. */
  override async close(options: ApplicationCloseOptions = {}): Promise<void> {
    this.element.find("#docs").remove();
    return super.close(options);
  }
}

export default FrameViewer;
