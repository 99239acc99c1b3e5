/**
 * `SceneControls`, the palette of the game view: one column of control groups, one per interaction
 * layer of the board, and beside it the tools of the active group. Choosing a group activates its
 * layer; choosing a tool makes it the active tool, which the layers read through `game.activeTool`.
 * The palette remembers, per group and for the life of the page, the last plain tool chosen.
 */
import { deepClone } from "@common/utils/helpers";
import { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";
import { Hooks } from "../../core/hooks";
import { Application, type ApplicationOptions } from "../api/v1/application";
import { renderTemplate } from "@client/core/templates";
import { buildControlButtons } from "./control-buttons";
import { localize } from "../../core/i18n";
import { readyBoard, requireBoard, requireGame } from "../../core/page";

/** One item of a tool clip: a paragraph, or a heading with a text or a key reference. */
export interface ToolclipConfigurationItem {
  paragraph?: string;
  heading?: string;
  /** Translation key of a text that may carry markup. */
  content?: string;
  /** Translation key of a single key or mouse reference. */
  reference?: string;
}

/** The short video help shown as a tool's tooltip. */
export interface ToolclipConfiguration {
  src: string;
  heading: string;
  items: ToolclipConfigurationItem[];
}

/** A tool of a control group: a mode of the group's layer, a switch (`toggle`) or a command (`button`). */
export interface SceneControlTool {
  name: string;
  title: string;
  icon: string;
  /** False hides the tool; absent counts as shown. */
  visible?: boolean;
  toggle?: boolean;
  /** The state of a switch. */
  active?: boolean;
  button?: boolean;
  /** Run when the tool is used; a switch receives its new state. */
  onClick?: (state?: boolean) => unknown;
  toolclip?: ToolclipConfiguration;
}

/** A control group: the tools of one canvas layer. */
export interface SceneControl {
  name: string;
  title: string;
  /** The board's name of the layer the group drives. */
  layer: string;
  icon: string;
  /** False hides the group; absent counts as shown. */
  visible?: boolean;
  tools: SceneControlTool[];
  /** The tool the group starts with while none is remembered for it. */
  activeTool: string;
  /** Fields set at run time by the group's own tools, lost at the next rebuild. */
  [field: string]: unknown;
}

/** A tool as the template draws it. */
interface RenderedTool extends SceneControlTool {
  css: string;
  tooltip: string;
}

/** A group as the template draws it. */
interface RenderedControl extends Omit<SceneControl, "tools"> {
  active: boolean;
  css: string;
  tools: RenderedTool[];
}

export interface SceneControlsData {
  controls: RenderedControl[];
  active: boolean;
  cssClass: string;
}

const TOOLCLIP_TEMPLATE = "templates/hud/toolclip.html";

/** Ask every placeable of the named layer to refresh its state, which may hang on the active tool. */
function refreshPlaceables(layerName: string): void {
  const layer = readyBoard()?.[layerName];
  if (!(layer instanceof PlaceablesLayer)) return;
  for (const object of layer.placeables) object.renderFlags.set({ refreshState: true });
}

export class SceneControls extends Application {
  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, id: "controls", template: "templates/hud/controls.html", popOut: false };
  }

  /** The group records, rebuilt by every initialisation. */
  controls: SceneControl[];

  #control: string | null = "token";

  /** The remembered tool of each group by group name. */
  #tools: Record<string, string> = {};

  constructor(options: Partial<ApplicationOptions> = {}) {
    super(options);
    this.controls = this._getControlButtons();
  }

  /** The name of the active group, null when none is. */
  get activeControl(): string | null {
    return this.#control;
  }

  /** The remembered tool of the active group; absent until one is remembered. */
  get activeTool(): string | undefined {
    return this.#control === null ? undefined : this.#tools[this.#control];
  }

  /** The record of the active group, or null. */
  get control(): SceneControl | null {
    return this.controls?.find(control => control.name === this.#control) ?? null;
  }

  /** The remembered tool of the active group, or null. */
  get tool(): string | null {
    return this.activeTool ?? null;
  }

  /**
   * Choose the active group (by name, else by layer, else the current one) and its tool (the given
   * one, else the remembered one, else the group's `activeTool`), then rebuild the list and render. A
   * changed tool asks the placeables of the group's layer to refresh their state.
   */
  initialize({ control, layer, tool }: { control?: string; layer?: string; tool?: string } = {}): void {
    const found =
      (control ? this.controls.find(record => record.name === control) : undefined) ??
      (layer ? this.controls.find(record => record.layer === layer) : undefined) ??
      this.controls.find(record => record.name === this.#control);
    if (found) {
      const chosen = tool || this.#tools[found.name] || found.activeTool || undefined;
      this.#control = found.name;
      if (chosen !== undefined && this.#tools[found.name] !== chosen) {
        this.#tools[found.name] = chosen;
        refreshPlaceables(found.layer);
      }
    } else this.#control = null;
    this.controls = this._getControlButtons();
    this.render(true);
  }

  override async getData(_options?: ApplicationOptions): Promise<SceneControlsData> {
    const showToolclips = requireGame().settings.get("core", "showToolclips") === true;
    const active = !!requireBoard().scene;
    const mac = globalThis.navigator?.platform?.includes("Mac") ?? false;
    const mod = mac ? "⌘" : localize("CONTROLS.CtrlAbbr");
    const alt = mac ? "⌥" : localize("CONTROLS.Alt");
    const controls: RenderedControl[] = [];
    for (const record of this.controls) {
      if (record.visible === false) continue;
      const groupActive = active && record.name === this.#control;
      const remembered = this.#tools[record.name];
      const tools: RenderedTool[] = [];
      for (const source of record.tools) {
        if (source.visible === false) continue;
        const tool = deepClone(source);
        const toolActive = active && (tool.name === remembered || (tool.toggle === true && tool.active === true));
        const css = [tool.toggle ? "toggle" : null, toolActive ? "active" : null].filter(Boolean).join(" ");
        const tooltip =
          showToolclips && tool.toolclip
            ? await renderTemplate(TOOLCLIP_TEMPLATE, { ...tool.toolclip, alt, mod })
            : tool.title;
        tools.push({ ...tool, css, tooltip });
      }
      if (!tools.length) continue;
      controls.push({ ...deepClone(record), active: groupActive, css: groupActive ? "active" : "", tools });
    }
    return { controls, active, cssClass: active ? "" : "disabled" };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = html[0];
    if (!root) return;
    for (const item of root.querySelectorAll<HTMLElement>(".scene-control")) {
      item.addEventListener("click", event => this._onClickLayer(event));
    }
    for (const item of root.querySelectorAll<HTMLElement>(".control-tool")) {
      item.addEventListener("click", event => this._onClickTool(event));
    }
    readyBoard()?.notes?.hintMapNotes?.();
  }

  /** A click on a group button: activate the group's layer, which initialises the palette in turn. */
  _onClickLayer(event: Event): void {
    event.preventDefault();
    const board = readyBoard();
    if (!board) return;
    const name = (event.currentTarget as HTMLElement | null)?.dataset.control;
    if (!name || name === this.#control) return;
    this.#control = name;
    const record = this.control;
    if (record) (board[record.layer] as { activate?(): unknown } | undefined)?.activate?.();
  }

  /** A click on a tool button: flip a switch, run a command or remember a plain tool; then draw again. */
  _onClickTool(event: Event): void {
    event.preventDefault();
    if (!readyBoard()) return;
    const name = (event.currentTarget as HTMLElement | null)?.dataset.tool;
    const control = this.control;
    const tool = control?.tools.find(record => record.name === name);
    // A tool that the active group lacks acts on nothing; the palette is drawn again all the same
    if (control && tool) this.#useTool(control, tool);
    this.render();
  }

  /** Flip a switch, run a command, or remember a plain tool before running it. */
  #useTool(control: SceneControl, tool: SceneControlTool): void {
    if (tool.toggle) {
      tool.active = !tool.active;
      tool.onClick?.(tool.active);
    } else if (tool.button) {
      tool.onClick?.();
    } else if (this.#tools[control.name] !== tool.name) {
      this.#tools[control.name] = tool.name;
      refreshPlaceables(control.layer);
      tool.onClick?.();
    }
  }

  /** The full list of groups for the current user and scene, handed to "getSceneControlButtons". */
  _getControlButtons(): SceneControl[] {
    const controls = buildControlButtons();
    Hooks.callAll("getSceneControlButtons", controls);
    return controls;
  }
}

export default SceneControls;
