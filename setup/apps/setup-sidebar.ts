/**
 * `SetupSidebar`: the news articles and the featured content of the setup page, as the server
 * received them with its last software update check. Captions are cleaned like any stored HTML
 * and only web addresses become links.
 */
import type { AnyObject } from "@common/types";
import {
  type ApplicationRenderOptions,
  ApplicationV2,
  type ApplicationV2Options
} from "@client/windows/api/v2/application";
import { HandlebarsApplicationMixin, type HandlebarsTemplatePart } from "@client/windows/api/v2/handlebars-application";
import { cleanHTML } from "@client/core/clean-html";
import { webAddress } from "../addresses";
import { placeInPage } from "../navigation";
import { setupGame } from "../page-game";

interface Article {
  url?: string;
  image?: string;
  title?: string;
  caption?: string;
}

function sidebarData(): { news?: Article[]; featuredContent?: Article } {
  // The news of the setup view's data record, as the server's update check left them (wire data)
  return (setupGame()?.data ?? {}) as { news?: Article[]; featuredContent?: Article };
}

export class SetupSidebar extends HandlebarsApplicationMixin(ApplicationV2) {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    id: "setup-sidebar",
    tag: "aside",
    window: { frame: false, positioned: false }
  };

  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    news: { template: "templates/setup/parts/setup-news.hbs", scrollable: ["#news-articles"] },
    featured: { template: "templates/setup/parts/setup-featured.hbs" }
  };

  override async _prepareContext(_options: ApplicationRenderOptions): Promise<AnyObject> {
    const { news, featuredContent } = sidebarData();
    // Addresses and captions come from the update service and are drawn on the administrator's
    // page: a link that is no web address, or markup that runs, would run there
    const articles = (Array.isArray(news) ? news : []).map(article => ({
      url: webAddress(article?.url),
      image: article?.image,
      title: article?.title
    }));
    const featured = featuredContent
      ? {
          url: webAddress(featuredContent.url),
          image: featuredContent.image,
          title: featuredContent.title,
          caption: cleanHTML(String(featuredContent.caption ?? ""))
        }
      : null;
    return { news: articles, featured };
  }

  /** The sidebar stands last in the page's main element. */
  override _insertElement(element: HTMLElement): void {
    placeInPage(element, "#setup-sidebar");
  }
}

export default SetupSidebar;
