/**
 * Template rendering for second-generation windows: each part of `PARTS` is drawn from its
 * template with the window's context, into an element that carries the part's id in
 * "data-application-part". A redraw replaces the parts' content, and the element with the
 * `autofocus` attribute receives focus.
 */
import type { AnyObject } from "../../common/types";
import type { ApplicationRenderOptions, ApplicationV2 } from "./application-v2";
import { renderTemplate } from "./templates";

/** One drawn part of a window. */
export interface HandlebarsTemplatePart {
  template: string;
}

// biome-ignore lint/suspicious/noExplicitAny: a mixin takes any constructor
type WindowClass = abstract new (...args: any[]) => ApplicationV2;

export function HandlebarsApplicationMixin<TBase extends WindowClass>(Base: TBase) {
  abstract class HandlebarsApplication extends Base {
    static PARTS: Record<string, HandlebarsTemplatePart> = {};

    /** The context of one part; the window's own context by default. */
    async _preparePartContext(_partId: string, context: AnyObject, _options: ApplicationRenderOptions) {
      return context;
    }

    override async _renderHTML(context: AnyObject, options: ApplicationRenderOptions): Promise<unknown> {
      const parts = (this.constructor as unknown as { PARTS: Record<string, HandlebarsTemplatePart> }).PARTS;
      const rendered: Record<string, HTMLElement> = {};
      for (const [partId, part] of Object.entries(parts)) {
        const partContext = await this._preparePartContext(partId, context, options);
        const holder = document.createElement("div");
        holder.dataset.applicationPart = partId;
        holder.innerHTML = await renderTemplate(part.template, partContext);
        rendered[partId] = holder;
      }
      return rendered;
    }

    override _replaceHTML(result: unknown, content: HTMLElement, _options: ApplicationRenderOptions): void {
      for (const [partId, element] of Object.entries(result as Record<string, HTMLElement>)) {
        const present = content.querySelector(`:scope > [data-application-part="${partId}"]`);
        if (present) present.replaceWith(element);
        else content.append(element);
      }
      content.querySelector<HTMLElement>("[autofocus]")?.focus();
    }
  }
  return HandlebarsApplication;
}

export default HandlebarsApplicationMixin;
