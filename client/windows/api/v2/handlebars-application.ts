/**
 * `HandlebarsApplicationMixin`: a second-generation window whose content is made of named template
 * parts, each one template rendering one root element. A render may name some of the parts; only
 * those are rendered again and swapped in place, carrying over the focused field and the scroll
 * offsets of chosen elements, so that the rest of the window keeps its elements and listeners.
 */
import type { AnyObject } from "@common/types";
import { loadTemplates, renderTemplate } from "@client/core/templates";
import {
  type ApplicationFormConfiguration,
  type ApplicationRenderOptions,
  type ApplicationV2,
  messageOf
} from "./application";
import { notify } from "@client/windows/notices";

export interface HandlebarsTemplatePart {
  template: string;
  id?: string;
  classes?: string[];
  templates?: string[];
  scrollable?: string[];
  forms?: Record<string, Partial<ApplicationFormConfiguration>>;
}

export interface HandlebarsRenderOptions extends ApplicationRenderOptions {
  parts?: string[];
}

/** What a part swap carries from the prior element to the new one. */
export interface PartState {
  focus?: string;
  scrollPositions?: [HTMLElement, number, number][];
  [key: string]: unknown;
}

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes any constructor arguments
type ApplicationClass = abstract new (...args: any[]) => ApplicationV2;

/**
 * The root element of a part's markup, marked with the part id and given the part's identifier and
 * classes; anything but exactly one element is refused.
 */
function parsePart(partId: string, part: HandlebarsTemplatePart, windowId: string, html: string): HTMLElement {
  const template = document.createElement("template");
  template.innerHTML = html;
  const elements = template.content.children;
  if (elements.length !== 1) throw new Error(`Template part "${partId}" must render a single HTML element.`);
  const element = elements[0] as HTMLElement;
  element.dataset.applicationPart = partId;
  if (part.id) element.id = `${windowId}-${part.id}`;
  if (part.classes) element.classList.add(...part.classes);
  return element;
}

export function HandlebarsApplicationMixin<TBase extends ApplicationClass>(BaseApplication: TBase) {
  abstract class HandlebarsApplication extends BaseApplication {
    /** The parts of the window by id, in the order they render and are first placed. */
    static PARTS: Record<string, HandlebarsTemplatePart> = {};

    #parts: Record<string, HTMLElement> = {};

    get #partConfigs(): Record<string, HandlebarsTemplatePart> {
      return (this.constructor as typeof HandlebarsApplication).PARTS;
    }

    override _configureRenderOptions(options: HandlebarsRenderOptions): void {
      super._configureRenderOptions(options);
      options.parts ??= Object.keys(this.#partConfigs);
    }

    override async _preFirstRender(context: AnyObject, options: HandlebarsRenderOptions): Promise<void> {
      await super._preFirstRender(context, options);
      const paths = new Set<string>();
      for (const part of Object.values(this.#partConfigs)) {
        for (const path of part.templates ?? [part.template]) paths.add(path);
      }
      await loadTemplates([...paths]);
    }

    override async _renderHTML(
      context: AnyObject,
      options: HandlebarsRenderOptions
    ): Promise<Record<string, HTMLElement>> {
      const rendered: Record<string, HTMLElement> = {};
      for (const partId of options.parts ?? []) {
        const part = Object.hasOwn(this.#partConfigs, partId) ? this.#partConfigs[partId] : undefined;
        if (!part) {
          notify("warn", `Part "${partId}" is not a supported template part for ${this.constructor.name}`);
          continue;
        }
        const partContext = await this._preparePartContext(partId, context, options);
        let element: HTMLElement;
        try {
          element = parsePart(partId, part, this.id, await renderTemplate(part.template, partContext));
        } catch (error) {
          throw new Error(`Failed to render template part "${partId}":\n${messageOf(error)}`, {
            cause: error
          });
        }
        rendered[partId] = element;
      }
      return rendered;
    }

    /** The context of one part: the shared context with its `partId` set. */
    async _preparePartContext(
      partId: string,
      context: AnyObject,
      _options: HandlebarsRenderOptions
    ): Promise<AnyObject> {
      context.partId = `${this.id}-${partId}`;
      return context;
    }

    override _replaceHTML(
      result: Record<string, HTMLElement>,
      content: HTMLElement,
      options: HandlebarsRenderOptions
    ): void {
      for (const [partId, element] of Object.entries(result)) {
        const prior = [...content.querySelectorAll<HTMLElement>("[data-application-part]")].find(
          candidate => candidate.dataset.applicationPart === partId
        );
        if (prior) {
          const state: PartState = {};
          this._preSyncPartState(partId, element, prior, state);
          prior.replaceWith(element);
          this._syncPartState(partId, element, prior, state);
        } else content.append(element);
        this._attachPartListeners(partId, element, options);
        this.#parts[partId] = element;
      }
    }

    _preSyncPartState(partId: string, newElement: HTMLElement, priorElement: HTMLElement, state: PartState): void {
      const focused = priorElement.querySelector<HTMLElement>(":focus");
      // Escaped: a window id holds dots and may start with a digit, and written as it is the
      // selector would name classes instead, or be refused and fail the render
      if (focused?.id) state.focus = `#${CSS.escape(focused.id)}`;
      else if (focused?.getAttribute("name")) {
        state.focus = `${focused.tagName}[name="${CSS.escape(focused.getAttribute("name")!)}"]`;
      }
      state.scrollPositions = [];
      for (const selector of this.#partConfigs[partId]?.scrollable ?? []) {
        const prior = selector === "" ? priorElement : priorElement.querySelector<HTMLElement>(selector);
        if (!prior) continue;
        const next = selector === "" ? newElement : newElement.querySelector<HTMLElement>(selector);
        if (next) state.scrollPositions.push([next, prior.scrollTop, prior.scrollLeft]);
      }
    }

    _syncPartState(_partId: string, newElement: HTMLElement, _priorElement: HTMLElement, state: PartState): void {
      if (state.focus) newElement.querySelector<HTMLElement>(state.focus)?.focus();
      for (const [element, top, left] of state.scrollPositions ?? []) {
        element.scrollTop = top;
        element.scrollLeft = left;
      }
    }

    _attachPartListeners(partId: string, element: HTMLElement, _options: HandlebarsRenderOptions): void {
      for (const [selector, config] of Object.entries(this.#partConfigs[partId]?.forms ?? {})) {
        const form = element.matches(selector) ? element : element.querySelector<HTMLElement>(selector);
        if (!form) throw new Error(`The form "${selector}" of part "${partId}" is not in its markup`);
        form.addEventListener("submit", event => void this._onSubmitForm(config, event));
        form.addEventListener("change", event => this._onChangeForm(config, event));
      }
    }

    /** The root element of each part as last rendered. */
    get parts(): Record<string, HTMLElement> {
      return this.#parts;
    }
  }
  return HandlebarsApplication;
}

export default HandlebarsApplicationMixin;
