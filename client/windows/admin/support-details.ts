/**
 * `SupportDetails`, the window that gathers what a support request needs: versions, operating
 * system, browser, graphics renderer, the size of the viewed scene and of the world's collections,
 * the largest texture on the board, the documents that failed validation, the modules'
 * compatibility problems and the client's usability issues. The report text can be copied and,
 * on request, extended with the disk size of every database and the list of active modules.
 */
import { Sprite, type Renderer } from "pixi.js";
import type { AnyObject } from "@common/types";
import { formatFileSize } from "@common/utils/format";
import { escapeHTML } from "@common/utils/markup";
import type { SizeInfoRecord } from "@common/socket-protocol";
import { SpriteMesh } from "@client/canvas/containers/sprite-mesh";
import {
  linkSupportDetails,
  type PackageCompatibilityIssue,
  rendererDescription,
  type UsabilityIssue,
  type ValidationFailureRecord
} from "@client/core/issues";
import { getDocumentClass } from "@client/core/utils";
import { Application, type ApplicationOptions, type ApplicationRenderOptions } from "../api/v1/application";
import { loadTemplates } from "@client/core/templates";
import { localize } from "@client/core/i18n";
import { requireBoard, requireGame } from "@client/core/page";
import { requireNotifications } from "../notices";

type GraphicsContext = WebGLRenderingContext | WebGL2RenderingContext;

/** The report part, loaded as the partial `supportDetailsReport`. */
const REPORT_PARTIAL = "templates/sidebar/apps/parts/support-details-report.hbs";

/** The width of a heading box, in characters. */
const BOX_WIDTH = 50;

/** The largest texture found on the board. */
export interface LargestTexture {
  width: number;
  height: number;
  src?: string;
}

/** The facts of a support report. */
export interface SupportReportData {
  os: string;
  client: string;
  coreVersion: string;
  systemVersion: string;
  activeModuleCount: number;
  performanceMode: number | null;
  gpu: string;
  maxTextureSize: number | string;
  hasViewedScene: boolean;
  packs: number;
  worldScripts: string;
  actors: string;
  items: string;
  journal: string;
  tables: string;
  playlists: string;
  messages: string;
  sceneDimensions?: string;
  grid?: number;
  padding?: number;
  walls?: number;
  lights?: number;
  sounds?: number;
  tiles?: number;
  tokens?: number;
  largestTexture?: LargestTexture;
}

export interface DocumentIssueGroup {
  label: string;
  documents: { name: string; validationError: string }[];
}

export interface ModuleIssueGroup {
  label: string;
  issues: { label: string; issues: { severity: "error" | "warning"; message: string }[] }[];
}

/** A collection as the report counts it. */
interface CountedCollection {
  size: number;
  invalidDocumentIds?: Set<string>;
  constructor: { name: string };
}

/** The browser's client hints, where the browser offers them. */
interface ClientHints {
  platform?: string;
  brands?: { brand: string; version: string }[];
  getHighEntropyValues(hints: string[]): Promise<{
    platform?: string;
    platformVersion?: string;
    architecture?: string;
    bitness?: string;
    fullVersionList?: { brand: string; version: string }[];
  }>;
}

/** The plural label of a document type, translated. */
function pluralLabel(documentName: string | undefined): string {
  if (!documentName) return "";
  const label = getDocumentClass(documentName)?.metadata?.labelPlural as string | undefined;
  return localize(label ?? documentName);
}

/** The count of a collection's valid documents, and of its invalid ones in parentheses when it has any. */
export function collectionText(collection: CountedCollection | undefined): string {
  const valid = collection?.size ?? 0;
  const invalid = collection?.invalidDocumentIds?.size ?? 0;
  return invalid ? `${valid} (${invalid} ${localize("Invalid")})` : String(valid);
}

/** The operating system and browser texts, from the client hints where the browser offers them. */
async function browserTexts(): Promise<{ os: string; client: string }> {
  const navigator = globalThis.navigator as Navigator & { oscpu?: string; userAgentData?: ClientHints };
  let os = navigator?.oscpu ?? "Unknown";
  let client = navigator?.userAgent ?? "";
  const hints = navigator?.userAgentData;
  if (hints?.getHighEntropyValues) {
    const values = await hints.getHighEntropyValues([
      "architecture",
      "model",
      "bitness",
      "platformVersion",
      "fullVersionList"
    ]);
    const platform = values.platform ?? hints.platform;
    const bitness = values.bitness ? `(${values.bitness}-bit)` : "";
    os = [platform, values.platformVersion, values.architecture, bitness].filter(Boolean).join(" ");
    const brand = values.fullVersionList?.[0] ?? hints.brands?.[0];
    if (brand) client = `${brand.brand}/${brand.version}`;
  }
  return { os, client };
}

/** The graphics context of the board when it runs, else of a detached canvas element. */
function graphicsContext(): GraphicsContext | null {
  // A board that has not started (or runs without a scene renderer) has no graphics context of its own
  const renderer = requireBoard().app?.renderer as Renderer | undefined;
  if (renderer?.gl) return renderer.gl;
  const element = document.createElement("canvas");
  for (const kind of ["webgl2", "webgl", "experimental-webgl"]) {
    const context = element.getContext(kind) as GraphicsContext | null;
    if (context) return context;
  }
  return null;
}

export class SupportDetails extends Application {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      title: "SUPPORT.Title",
      id: "support-details",
      template: "templates/sidebar/apps/support-details.hbs",
      width: 780,
      height: 680,
      resizable: true,
      classes: ["sheet"],
      tabs: [{ navSelector: ".tabs", contentSelector: "article", initial: "support" }]
    };
  }

  override async getData(options?: ApplicationOptions): Promise<AnyObject> {
    const base = (super.getData(options) ?? {}) as AnyObject;
    const usability: Record<string, UsabilityIssue> = requireGame().issues.usabilityIssues;
    return {
      ...base,
      report: await SupportDetails.generateSupportReport(),
      documentIssues: this._getDocumentValidationErrors(),
      moduleIssues: this._getModuleIssues(),
      clientIssues: Object.values(usability).map(issue => ({
        severity: issue.severity,
        message: issue.params ? requireGame().i18n.format(issue.message, issue.params) : localize(issue.message)
      }))
    };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    for (const button of html.find("button[data-action]")) {
      button.addEventListener("click", event => void this._onClickAction(event));
    }
  }

  override async _render(force = false, options: ApplicationRenderOptions = {}): Promise<void> {
    await super._render(force, options);
    if (typeof options.tab === "string") this.activateTab(options.tab);
  }

  override async _renderInner(data: unknown): Promise<JQuery> {
    await loadTemplates({ supportDetailsReport: REPORT_PARTIAL });
    return super._renderInner(data);
  }

  async _onClickAction(event: Event): Promise<void> {
    const button = event.currentTarget as HTMLButtonElement;
    if (button.dataset.action === "copy") this._copyReport();
    else if (button.dataset.action === "fullReport") await this.#generateFullReport(button);
  }

  /** Append the disk sizes of the databases and the list of active modules to the report, once per render. */
  async #generateFullReport(button: HTMLButtonElement): Promise<void> {
    const game = requireGame();
    button.disabled = true;
    const icon = button.querySelector("i");
    if (icon) icon.className = "fas fa-spinner fa-spin";
    const sizes = await this.#getWorldSizeInfo();
    const entries = Object.entries(sizes);
    const size = (bytes: number) => formatFileSize(bytes, { decimalPlaces: 0 });
    let text = `\n${this.#drawBox(localize("SUPPORT.WorldData"))}\n\n`;
    const lines: string[] = [];
    for (const [name, bytes] of entries.filter(([name]) => !name.includes("."))) {
      const collection = this.#collectionOfDatabase(name);
      lines.push(`${collection?.constructor.name ?? name}: ${collection?.size ?? 0} | ${size(bytes)}`);
    }
    text += lines.join("\n");
    const packs = entries.filter(([name]) => name.includes("."));
    if (packs.length) {
      text += `\n\n${this.#drawBox(localize("SUPPORT.CompendiumData"))}\n\n`;
      text += packs
        .map(([id, bytes]) => {
          // A pack of a module saved since the page loaded is not held here; it has no index yet
          const pack = game.packs?.get(id);
          const entries = pack ? `${pack.index.size} ${pluralLabel(pack.documentName)}` : "?";
          return `"${id}": ${entries} | ${size(bytes)}`;
        })
        .join("\n");
    }
    const modules = [...(game.modules?.values() ?? [])].filter(module => module.active);
    if (modules.length) {
      text += `\n\n${this.#drawBox(localize("SUPPORT.ActiveModules"))}\n\n`;
      text += modules
        .map(module => `${module.id} | ${module.version} | "${module.title}" | "${module.manifest ?? ""}"`)
        .join("\n");
    }
    if (icon) icon.className = "fas fa-check";
    const report = this.element[0]?.querySelector("#support-report");
    if (report) report.textContent += text;
    this.setPosition({ height: "auto" });
  }

  /** The world collection that a database of the size report holds. */
  #collectionOfDatabase(name: string): CountedCollection | undefined {
    const game = requireGame();
    if (name === "fog") return game.collections?.get("FogExploration") as CountedCollection | undefined;
    if (name === "settings") return game.collections?.get("Setting") as CountedCollection | undefined;
    // The server's database names (wire data) are the collections' members of the controller
    return (game as unknown as Record<string, CountedCollection | undefined>)[name];
  }

  /** The disk size of each database of the world, from the server. */
  #getWorldSizeInfo(): Promise<SizeInfoRecord> {
    return new Promise(resolve => {
      const socket = requireGame().socket;
      if (!socket) return resolve({});
      socket.emit("sizeInfo", resolve);
    });
  }

  /** A heading in a box of three lines, 50 characters wide. */
  #drawBox(text: string): string {
    const border = `/* ${"-".repeat(BOX_WIDTH - 6)} */`;
    const line = `/*  ${text}${" ".repeat(Math.max(0, BOX_WIDTH - 6 - text.length))}*/`;
    return [border, line, border].join("\n");
  }

  /** Copy the visible report text, and say so without waiting for the copy. */
  _copyReport(): void {
    const report = document.getElementById("support-report");
    const game = requireGame();
    void game.clipboard?.copyPlainText(report?.innerText ?? report?.textContent ?? "");
    requireNotifications().info(localize("SUPPORT.ReportCopied"));
  }

  /** The documents that failed validation, grouped by document type. */
  _getDocumentValidationErrors(): DocumentIssueGroup[] {
    const failures: Record<string, Record<string, ValidationFailureRecord>> = requireGame().issues.validationFailures;
    return Object.entries(failures).map(([documentName, byId]) => ({
      label: pluralLabel(documentName),
      documents: Object.entries(byId).map(([id, { name, error }]) => ({
        name: typeof name === "string" && name ? name : id,
        validationError: error?.asHTML ? error.asHTML() : escapeHTML(String(error))
      }))
    }));
  }

  /** The modules' compatibility errors, then their warnings, each group only when it has modules. */
  _getModuleIssues(): ModuleIssueGroup[] {
    const game = requireGame();
    const issues: Record<string, PackageCompatibilityIssue> = game.issues?.packageCompatibilityIssues ?? {};
    const groups: ModuleIssueGroup[] = [];
    for (const [severity, label] of [
      ["error", "Errors"],
      ["warning", "Warnings"]
    ] as const) {
      const modules = Object.entries(issues)
        .filter(([, entry]) => entry[severity]?.length)
        .map(([id, entry]) => ({
          label: game.modules?.get(id)?.title ?? id,
          issues: entry[severity].map(message => ({ severity, message }))
        }));
      if (modules.length) groups.push({ label: localize(label), issues: modules });
    }
    return groups;
  }

  /** The facts of the report. */
  static async generateSupportReport(): Promise<SupportReportData> {
    const game = requireGame();
    const gl = graphicsContext();
    let gpu = "Unknown Renderer";
    try {
      gpu = SupportDetails.getWebGLRendererInfo(gl) || gpu;
    } catch {
      // A renderer that cannot be asked is reported as unknown
    }
    let performanceMode: number | null = null;
    try {
      performanceMode = (game.settings?.get("core", "performanceMode") as number | null) ?? null;
    } catch {
      // Not registered on this page
    }
    const world = game.world;
    const scripts = [...(world?.esmodules ?? []), ...(world?.scripts ?? [])].map(script => `"${script}"`);
    const release = game.release;
    const collection = (name: "actors" | "items" | "journal" | "tables" | "playlists" | "messages") =>
      collectionText(game[name]);
    const viewedId = game.user?.viewedScene;
    const scene = viewedId ? game.scenes?.get(viewedId) : undefined;
    const report: SupportReportData = {
      ...(await browserTexts()),
      coreVersion: `${release?.display ?? ""}, ${release?.version ?? ""}`,
      systemVersion: `${game.system?.id ?? ""}, ${game.system?.version ?? ""}`,
      activeModuleCount: [...(game.modules?.values() ?? [])].filter(module => module.active).length,
      performanceMode,
      gpu,
      maxTextureSize: gl ? (gl.getParameter(gl.MAX_TEXTURE_SIZE) as number) : "Could not detect",
      hasViewedScene: !!scene,
      packs: game.packs?.size ?? 0,
      worldScripts: scripts.join(", "),
      actors: collection("actors"),
      items: collection("items"),
      journal: collection("journal"),
      tables: collection("tables"),
      playlists: collection("playlists"),
      messages: collection("messages")
    };
    if (!scene) return report;
    const dimensions = scene.dimensions;
    return {
      ...report,
      sceneDimensions: `${dimensions?.width} x ${dimensions?.height}`,
      grid: scene.grid?.size,
      padding: scene.padding,
      walls: scene.walls?.size ?? 0,
      lights: scene.lights?.size ?? 0,
      sounds: scene.sounds?.size ?? 0,
      tiles: scene.tiles?.size ?? 0,
      tokens: scene.tokens?.size ?? 0,
      largestTexture: SupportDetails.#getLargestTexture()
    };
  }

  /** The texture with the longest side on the board, depth first over the display tree; the first wins a tie. */
  static #getLargestTexture(): LargestTexture {
    let best: LargestTexture = { width: 0, height: 0 };
    const visit = (object: { children?: unknown[] } | null | undefined) => {
      if (!object) return;
      if (object instanceof Sprite || object instanceof SpriteMesh) {
        const base = object.texture?.baseTexture;
        if (base && Math.max(base.width, base.height) > Math.max(best.width, best.height)) {
          const resource = base.resource as { src?: string } | null;
          best = { width: base.width, height: base.height, src: resource?.src };
        }
      }
      for (const child of object.children ?? []) visit(child as { children?: unknown[] });
    };
    visit(requireBoard().stage as { children?: unknown[] } | undefined);
    return best;
  }

  /**
   * The renderer description of a graphics context: on Firefox the context's own renderer text,
   * elsewhere the unmasked one of the debug extension. Throws when that extension is missing.
   */
  static getWebGLRendererInfo(gl: GraphicsContext | null | undefined): string {
    return rendererDescription(gl);
  }
}

linkSupportDetails(SupportDetails);

export default SupportDetails;
