/**
 * `ClientIssues` (`game.issues`): what stands in the way of a good experience on this page and what
 * is wrong with the loaded world. The window size, the browser and the board's renderer are judged
 * and each problem is shown once as a permanent notice; the documents of module sub-types are
 * counted, and the world documents that failed validation and the server's package warnings are
 * kept for the windows that list them.
 */
import type { DocumentClass } from "@common/abstract/document";
import { EmbeddedCollectionField } from "@common/data/fields/embedded-collection-field";
import { DataModelValidationError } from "@common/data/validation-failure";
import type { AnyObject } from "@common/types";
import { isNewerVersion } from "@common/utils/ids";
import { debounce } from "@common/utils/timing";
import { WorldCollection } from "../data/abstract/world-collection";
import { format, localize } from "./i18n";
import { pageNotifications, requireBoard, requireGame } from "./page";

/**
 * The renderer description of a graphics context: on Firefox the context's own renderer text,
 * elsewhere the unmasked one of the debug extension; the empty text when the context gives no
 * value. Throws when there is no context or that extension is missing. The support window shows
 * it, as `SupportDetails.getWebGLRendererInfo`.
 */
export function rendererDescription(gl: WebGLRenderingContext | WebGL2RenderingContext | null | undefined): string {
  if (!gl) throw new Error("There is no graphics context to describe");
  if (/Firefox\/\d+\./.test(globalThis.navigator?.userAgent ?? "")) return String(gl.getParameter(gl.RENDERER) ?? "");
  const extension = gl.getExtension("WEBGL_debug_renderer_info");
  if (!extension) throw new Error("The graphics context does not describe its renderer");
  return String(gl.getParameter(extension.UNMASKED_RENDERER_WEBGL) ?? "");
}

/** The support window's renderer service, as the usability check asks it. */
interface RendererInfoService {
  getWebGLRendererInfo(gl: WebGLRenderingContext | WebGL2RenderingContext | null | undefined): string;
}

/** The support window's class, linked here as its module loads. */
let supportDetails: RendererInfoService | undefined;

/**
 * Name the support window's class. The renderer check asks it at each call, so that a package's
 * replacement of `SupportDetails.getWebGLRendererInfo` is what judges the renderer.
 */
export function linkSupportDetails(cls: RendererInfoService): void {
  supportDetails = cls;
}

/** One usability issue: its message key, not yet translated, and the values of its placeholders. */
export interface UsabilityIssue {
  message: string;
  severity: "error" | "warning" | "info";
  params?: Record<string, unknown>;
}

/** Document name to sub-type (without the module prefix) to the number of documents of it. */
export type ModuleSubTypeCounts = Record<string, Record<string, number>>;

/** The server's compatibility messages about one package. */
export interface PackageCompatibilityIssue {
  id: string;
  type: string;
  error: string[];
  warning: string[];
}

/** A world document that failed validation while its collection was built. */
export interface ValidationFailureRecord {
  name: unknown;
  error: DataModelValidationError;
}

/** One row of the browser table: the minimum version, where the version is found, the message key. */
interface BrowserTest {
  minimum: number;
  match: RegExp;
  message: string;
}

/** The renderer of the board as its WebGL check reads it: its context system's context is protected in the renderer's declaration. */
interface RendererContext {
  context?: { gl?: WebGLRenderingContext | WebGL2RenderingContext };
}

/** A document source record, as counting reads it. */
type SourceRecord = AnyObject;

const RESIZE_DELAY_MS = 250;

/** The options with which a count walks the embedded records of a document, shared by every call. */
const INCREMENT = Object.freeze({ decrement: false });
const DECREMENT = Object.freeze({ decrement: true });

/** The embedded collection fields of each frozen hierarchy, gathered once: a frozen record cannot change. */
const collectionFieldsOf = new WeakMap<object, readonly [string, EmbeddedCollectionField][]>();

/** The frozen hierarchy whose collection fields were asked for last, with those fields. */
let lastHierarchy: object | null = null;
let lastFields: readonly [string, EmbeddedCollectionField][] = [];

/** The pairs of name and field of a hierarchy's embedded collections, in schema order. */
function collectionFields(hierarchy: Readonly<Record<string, unknown>>): readonly [string, EmbeddedCollectionField][] {
  // A count walks the documents of one class after another (every item of an actor)
  if (hierarchy === lastHierarchy) return lastFields;
  let fields = collectionFieldsOf.get(hierarchy);
  if (fields) {
    lastHierarchy = hierarchy;
    lastFields = fields;
    return fields;
  }
  fields = Object.entries(hierarchy).filter(
    (pair): pair is [string, EmbeddedCollectionField] => pair[1] instanceof EmbeddedCollectionField
  );
  if (Object.isFrozen(hierarchy)) collectionFieldsOf.set(hierarchy, fields);
  return fields;
}

export class ClientIssues {
  /** The smallest inner size of the browser window, in pixels. */
  static #MIN_RESOLUTION = { WIDTH: 1024, HEIGHT: 700 };

  /**
   * The browsers in the order in which they are tried. The desktop shell's user agent carries a
   * Chrome token, and a Chromium one may carry Version and Safari tokens, hence the order.
   */
  static #BROWSER_TESTS: Record<string, BrowserTest> = {
    Electron: { minimum: 29, match: /Electron\/(\d+)\./, message: "ERROR.ElectronVersion" },
    Chromium: { minimum: 105, match: /Chrom(?:e|ium)\/(\d+)\./, message: "ERROR.BrowserVersion" },
    Firefox: { minimum: 121, match: /Firefox\/(\d+)\./, message: "ERROR.BrowserVersion" },
    Safari: { minimum: 15.4, match: /Version\/(\d+\.\d+).*Safari\//, message: "ERROR.BrowserVersion" }
  };

  #moduleTypeMap = new Map<string, ModuleSubTypeCounts>();
  #documentValidationFailures: Record<string, Record<string, ValidationFailureRecord>> = {};
  #usabilityIssues: Record<string, UsabilityIssue> = {};
  #resolutionTooLowNotification: number | null = null;

  /** The world documents that failed validation, by document name and id; the live record. */
  get validationFailures(): Record<string, Record<string, ValidationFailureRecord>> {
    return this.#documentValidationFailures;
  }

  /** The usability issues found so far, by key; the live record. */
  get usabilityIssues(): Record<string, UsabilityIssue> {
    return this.#usabilityIssues;
  }

  /** The server's package warnings sent with the world data. */
  get packageCompatibilityIssues(): Record<string, PackageCompatibilityIssue> {
    // Wire data: the view's data record carries the warnings untyped
    return (requireGame().data.packageWarnings ?? {}) as Record<string, PackageCompatibilityIssue>;
  }

  /* -------------------------------------------- */
  /*  Window and browser                          */
  /* -------------------------------------------- */

  /** Judge the window size and the browser, and the window size again after every burst of resizes. */
  _detectUsabilityIssues(): void {
    this.#detectResolution();
    this.#detectBrowserVersion();
    window.addEventListener(
      "resize",
      debounce(() => this.#detectResolution(), RESIZE_DELAY_MS),
      { passive: true }
    );
  }

  /** One notice while the window is too small; taken away when it grows back. */
  #detectResolution(): void {
    const { WIDTH, HEIGHT } = ClientIssues.#MIN_RESOLUTION;
    const width = window.innerWidth;
    const height = window.innerHeight;
    if (height < HEIGHT || width < WIDTH) {
      const params = { width, reqWidth: WIDTH, height, reqHeight: HEIGHT };
      const notifications = pageNotifications();
      if (notifications && this.#resolutionTooLowNotification === null) {
        this.#resolutionTooLowNotification = notifications.error(format("ERROR.LowResolution", params), {
          permanent: true
        });
      }
      this.#usabilityIssues.resolutionTooLow = { message: "ERROR.LowResolution", severity: "error", params };
      return;
    }
    if (this.#resolutionTooLowNotification !== null) {
      pageNotifications()?.remove(this.#resolutionTooLowNotification);
      this.#resolutionTooLowNotification = null;
    }
    delete this.#usabilityIssues.resolutionTooLow;
  }

  /** The first browser row that finds a version judges it; a user agent that none knows is not judged. */
  #detectBrowserVersion(): void {
    const userAgent = globalThis.navigator?.userAgent ?? "";
    for (const [browser, { minimum, match, message }] of Object.entries(ClientIssues.#BROWSER_TESTS)) {
      const version = match.exec(userAgent)?.[1];
      if (!version || !Number.isFinite(Number(version))) continue;
      // Compared part by part, so that a minor version of two digits is not read as a fraction
      if (isNewerVersion(String(minimum), version)) {
        const params = { browser, version, minimum };
        pageNotifications()?.error(format(message, params), { permanent: true, console: true });
        this.#usabilityIssues.browserVersionIncompatible = { message, severity: "error", params };
      }
      return;
    }
  }

  /* -------------------------------------------- */
  /*  Renderer                                    */
  /* -------------------------------------------- */

  /** Judge the board's renderer, as the support window's service describes it, once the board has created it. */
  _detectWebGLIssues(): void {
    const board = requireBoard();
    const notifications = pageNotifications();
    let description: string | undefined;
    try {
      // The WebGL context of the renderer's context system, which the renderer's declaration keeps protected
      const renderer = board.app?.renderer as RendererContext | undefined;
      const gl = renderer?.context?.gl;
      const answer: unknown = supportDetails ? supportDetails.getWebGLRendererInfo(gl) : rendererDescription(gl);
      // A package's replacement of the service may answer with something other than text; the
      // check reads it as text, since it runs inside the board's set-up and must not throw there
      description = String(answer ?? "");
    } catch {
      notifications?.warn(localize("ERROR.RendererNotDetected"), { permanent: true });
      this.#usabilityIssues.noRenderer = { message: "ERROR.RendererNotDetected", severity: "warning" };
    }
    if (description?.toLowerCase().includes("swiftshader")) {
      notifications?.warn(localize("ERROR.NoHardwareAcceleration"), { permanent: true });
      this.#usabilityIssues.hardwareAccel = { message: "ERROR.NoHardwareAcceleration", severity: "error" };
    }
    if (!board.supported?.webGL2) {
      notifications?.error(localize("ERROR.NoWebGL2"), { permanent: true });
      this.#usabilityIssues.webgl2 = { message: "ERROR.NoWebGL2", severity: "error" };
    }
  }

  /* -------------------------------------------- */
  /*  Documents                                   */
  /* -------------------------------------------- */

  /** Count a document and every document it embeds by module sub-type, or with `decrement` uncount them. */
  _countDocumentSubType(
    cls: DocumentClass,
    source: SourceRecord,
    { decrement = false }: { decrement?: boolean } = {}
  ): void {
    if (cls.hasTypeData) this.#countSubType(cls.documentName, source?.type, decrement);
    const fields = collectionFields(cls.hierarchy);
    if (!fields.length) return;
    // A package's own count is asked for each embedded record, as the count walks down
    const own = this._countDocumentSubType !== ClientIssues.prototype._countDocumentSubType;
    const options = decrement ? DECREMENT : INCREMENT;
    for (let i = 0; i < fields.length; i++) {
      const [name, field] = fields[i];
      const embedded = source?.[name];
      // The configured class of the embedded documents is asked for only when there are some
      if (!Array.isArray(embedded) || !embedded.length) continue;
      const model = field.model;
      if (!own) this.#countRecords(model, embedded, decrement);
      else for (const record of embedded) this._countDocumentSubType(model, record as SourceRecord, options);
    }
  }

  /** Count embedded records of one class and what each embeds, reading the class once for all of them. */
  #countRecords(cls: DocumentClass, records: unknown[], decrement: boolean): void {
    const documentName = cls.documentName;
    const typed = cls.hasTypeData;
    const fields = collectionFields(cls.hierarchy);
    for (const record of records) {
      const source = record as SourceRecord | undefined;
      if (typed) this.#countSubType(documentName, source?.type, decrement);
      for (let i = 0; i < fields.length; i++) {
        const [name, field] = fields[i];
        const embedded = source?.[name];
        if (Array.isArray(embedded) && embedded.length) this.#countRecords(field.model, embedded, decrement);
      }
    }
  }

  /** One document of a sub-type "{module}.{name}"; a sub-type without a dot is no module's. */
  #countSubType(documentName: string, subType: unknown, decrement: boolean): void {
    if (typeof subType !== "string") return;
    const dot = subType.indexOf(".");
    if (dot < 0) return;
    const moduleId = subType.slice(0, dot);
    const key = subType.slice(dot + 1);
    let counts = this.#moduleTypeMap.get(moduleId);
    if (!counts) this.#moduleTypeMap.set(moduleId, (counts = {}));
    const types = (counts[documentName] ??= {});
    const current = types[key] ?? 0;
    types[key] = decrement ? Math.max(current - 1, 0) : current + 1;
  }

  /** Keep a world document's validation failure; other collections and other errors are not kept. */
  _trackValidationFailure(collection: unknown, source: SourceRecord, error: unknown): void {
    if (!(collection instanceof WorldCollection) || !(error instanceof DataModelValidationError)) return;
    const failures = (this.#documentValidationFailures[collection.documentName] ??= {});
    failures[String(source._id)] = { name: source.name, error };
  }

  /** The counts of a module, given as the module or its id; none when nothing of it was counted. */
  getSubTypeCountsFor(module: string | { id: string }): ModuleSubTypeCounts | undefined {
    return this.#moduleTypeMap.get(typeof module === "string" ? module : module.id);
  }

  /** Every module's counts, in the order in which the modules were first counted. */
  getAllSubTypeCounts(): IterableIterator<[string, ModuleSubTypeCounts]> {
    return this.#moduleTypeMap.entries();
  }
}
