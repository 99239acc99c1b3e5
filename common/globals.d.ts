/**
 * The globals through which the common code reaches its host. The server runtime and the
 * client page each install them; code that runs before they exist finds them absent and
 * falls back as its own module describes.
 */

/** A logger that takes a text or an error value (written with its stack). */
interface HostLogger {
  debug(value: unknown, ...rest: unknown[]): void;
  info(value: unknown, ...rest: unknown[]): void;
  warn(value: unknown, ...rest: unknown[]): void;
  error(value: unknown, ...rest: unknown[]): void;
}

/** How deprecated members report their use; read afresh at every warning. */
interface CompatibilityConfig {
  mode: number;
  includePatterns: RegExp[];
  excludePatterns: RegExp[];
}

/** The host's configuration registry: the entries that the shared code reads. Later layers add their own. */
interface HostConfig {
  compatibility?: CompatibilityConfig;
  /** The database backend of the running side. */
  DatabaseBackend?: unknown;
}

/**
 * The registry's entries under a name held in a string (a document name, a section's name): on a
 * side that declares its registry's type (the client), one of that registry's members; elsewhere
 * any value.
 */
interface HostConfigEntries {
  [key: string]: HostGlobalTypes extends Record<"clientConfig", infer Own> ? Own[keyof Own] : unknown;
}

/** The entry of one document type in the host's configuration registry (`CONFIG[documentName]`). */
interface DocumentTypeConfig {
  /** The running side's class of the type. */
  documentClass?: unknown;
  /** The client's world collection class of the type. */
  collection?: unknown;
  /** The sub-type model classes of the type, keyed by sub-type (a module's as "module id.type"). */
  dataModels?: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * The host's game state as the shared code reads it on either side: it runs on the server too,
 * which has no page controller, and until a side creates its game the global is an empty record.
 * A side's own game type meets it (the page checks its controller against it), so the members here
 * are those that some side offers, typed as loosely as the shared code reads them.
 */
interface HostGame {
  /** The client's localisation service. */
  i18n?: {
    localize(key: string): string;
    /** The translation with each "{name}" replaced by the value of that name. */
    format?(key: string, data?: Record<string, unknown>): string;
    /** The code of the client's current language. */
    lang?: string;
  };
  /** The client's redirects of compendium UUID prefixes, keyed by their segments. */
  compendiumUUIDRedirects?: import("./utils/string-tree").StringTree<string[]>;
  /** The model registry: document name to sub-type to the sub-type's default data. */
  model?: Record<string, Record<string, object>>;
  /** The compendium packs keyed by pack id (scope and pack name joined by "."). */
  packs?: { get(id: string): unknown };
  /** The client's world collections keyed by document name; the server has none. */
  collections?: { get(documentName: string): unknown };
  /** The client's current User document; the server has none. */
  user?: unknown;
  /** The client's world actors; the server has none. */
  actors?: unknown;
  /** The client's settings; the server has none. */
  settings?: {
    get?(namespace: string, key: string): unknown;
    set?(namespace: string, key: string, value: unknown): unknown;
  };
  /** Permission name to the roles that hold it, as the world's settings give it. */
  permissions?: unknown;
  /** The active game system package. */
  system?: {
    id: string;
    version?: string;
    documentTypes?: Record<string, Record<string, unknown>>;
    strictDataCleaning?: boolean;
    /** The system's defaults of the scene grid. */
    grid?: unknown;
    /** The actor attributes that new tokens' bars track. */
    primaryTokenAttribute?: unknown;
    secondaryTokenAttribute?: unknown;
  };
  /** The module packages by id. */
  modules?: { get(id: string): unknown };
  /** The release of the running core software. */
  release?: { version: string };
}

/** A form input configuration record: the input's name, value and the builder's own entries. */
interface FormInputConfig {
  name?: string;
  value?: unknown;
  [key: string]: unknown;
}

/** The form input builders of the client page; the server has none. */
interface FormInputBuilders {
  createFormGroup(config: Record<string, unknown>): HTMLElement;
  createTextInput(config: FormInputConfig): HTMLElement;
  createNumberInput(config: FormInputConfig): HTMLElement;
  createCheckboxInput(config: FormInputConfig): HTMLElement;
  createSelectInput(config: FormInputConfig): HTMLElement;
  createRangePicker(config: FormInputConfig): HTMLElement;
  [builder: string]: (config: FormInputConfig) => HTMLElement;
}

/** The client's named hook registry; `call` stops at the first callback that returns false. */
interface HostHooks {
  call(hook: string, ...args: unknown[]): boolean;
  /** Call every callback of a hook event; none can stop the others. */
  callAll?(hook: string, ...args: unknown[]): boolean;
  /** Report a caught error: logs, notifies and fires the hook "error" as the options ask. */
  onError?(location: string, error: unknown, options?: Record<string, unknown>): void;
}

/**
 * The running side's own types of the host globals. The client page and the server merge their
 * entries here in their own declarations (`client/host-types.d.ts` and, for the board,
 * `client/page.d.ts`; `server/host-types.d.ts`), and each global below is its seam refined by them:
 * the shared code reads the seam, a side's code its own classes, and neither casts. `game`, `CONFIG`
 * and `canvas` are the intersection of the side's type with the seam, so that what another
 * declaration merges into the seam stays visible (a program that checks both sides at once sees
 * both); `Hooks` is the side's registry alone, whose typed names must not fall back to the seam's
 * plain strings.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the sides' declarations merge their entries into it
interface HostGlobalTypes {}

/** The side's entry of a host global under this key; `unknown` (nothing to add) where it has none. */
type HostRefinement<Key extends string> = HostGlobalTypes extends Record<Key, infer Own> ? Own : unknown;

declare var CONFIG: (HostRefinement<"clientConfig"> & HostConfig & HostConfigEntries) | undefined;
declare var Hooks: (HostGlobalTypes extends Record<"Hooks", infer Own> ? Own : HostHooks) | undefined;
declare var game: (HostRefinement<"clientGame"> & HostRefinement<"serverGame"> & HostGame) | undefined;
declare var logger: HostLogger | undefined;
/** The server's route prefix (client pages only). */
declare var ROUTE_PREFIX: string | undefined;

/* The shared namespace and the names published beside it; absent until a side's root has run. */
/** The namespace of the shared code base. */
declare var morvane: typeof import("./server").default | undefined;
/** The constant tables, the same object as `morvane.CONST`. */
declare var CONST: typeof import("./constants") | undefined;
/** The colour class, the same as `morvane.utils.Color`. */
declare var Color: typeof import("./utils/color").default | undefined;
/** The collection class, the same as `morvane.utils.Collection`. */
declare var Collection: typeof import("./utils/collection").Collection | undefined;

/**
 * The client canvas's grid layer as the grids' deprecated highlight members reach it: those members
 * are shared code that also runs on the server, which has no board.
 */
interface HostGridLayer {
  highlight: unknown;
  highlightLayers: Record<string, unknown>;
  addHighlightLayer(name: string): unknown;
  clearHighlightLayer(name: string): void;
  destroyHighlightLayer(name: string): void;
  getHighlightLayer(name: string): unknown;
  highlightPosition(name: string, options: Record<string, unknown>): void;
}

/** The client's canvas as the shared code reads it; absent on the server. */
interface HostCanvas {
  interface?: { grid?: HostGridLayer };
  [key: string]: unknown;
}

/** The client's canvas: on the page its board (`HostGlobalTypes`), whose members meet the seam's. */
declare var canvas: (HostRefinement<"canvas"> & HostCanvas) | undefined;

/** The running side's world database as the shared code reads it on either side; the server widens it. */
interface HostDatabase {
  [documentName: string]: unknown;
}

/** The server's world database namespace; absent on the client. */
declare var db: HostDatabase | null | undefined;
/** The running side's document lookup by UUID. */
declare var fromUuid: ((uuid: string, options?: object) => unknown) | undefined;
/** The running side's document class lookup by document name. */
declare var getDocumentClass: ((name: string) => unknown) | undefined;
