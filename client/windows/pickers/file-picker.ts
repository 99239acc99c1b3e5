/**
 * The file picker: the storages the server offers, the start inferred from a path, the
 * "manageFiles" requests (browse, create a directory, set a directory's privacy), uploads to the
 * upload route and into a package's persistent storage, favourite directories, and the window
 * that browses one directory of one source and picks a path.
 */
import $ from "jquery";
import {
  AUDIO_FILE_EXTENSIONS,
  DEFAULT_TOKEN,
  FONT_FILE_EXTENSIONS,
  GRAPHICS_FILE_EXTENSIONS,
  IMAGE_FILE_EXTENSIONS,
  TEXT_FILE_EXTENSIONS,
  VIDEO_FILE_EXTENSIONS
} from "@common/constants";
import type {
  FileBrowseRecord,
  ManageFilesAnswer,
  ManageFilesOptions,
  ManageFilesRequest,
  StoragePathHints
} from "@common/socket-protocol";
import type { AnyObject } from "@common/types";
import { deepClone, mergeObject } from "@common/utils/helpers";
import { getRoute } from "@common/utils/routes";
import {
  Application,
  type ApplicationOptions,
  type ApplicationRenderOptions,
  type PositionRequest
} from "../api/v1/application";
import { SidebarTab } from "../sidebar/sidebar-tab";
import { AudioHelper } from "@client/audio/helper";
import { TilesLayer } from "@client/canvas/layers/placeables/tiles";
import { Hooks } from "@client/core/hooks";
import { ImageHelper } from "@client/core/image-helper";
import { VideoHelper } from "@client/core/video-helper";
import { Dialog } from "../api/v1/dialog";
import { DragDrop } from "../widgets/drag-drop";
import { SearchFilter } from "../widgets/search-filter";
import { escapeHTML } from "@common/utils/markup";
import { getDragEventData } from "@client/core/drag-data";
import {
  linkUploader,
  type UploadAnswer,
  type UploadOptions,
  type UploadResult,
  uploadFile
} from "@client/core/uploads";
import { currentUser, requireBoard, requireGame } from "../../core/page";
import { requireNotifications } from "../notices";
import { format, localize } from "../../core/i18n";

export type { UploadAnswer, UploadOptions, UploadResult };

/** One storage that the picker browses, where it stands in it and, for the object store, its buckets. */
export interface FilePickerSource {
  target: string;
  label: string;
  icon: string;
  bucket?: string | null;
  buckets?: string[];
}

/** A favourite directory: its source, its path (ending in "/") and the name shown. */
export interface FavoriteFolder {
  source: string;
  path: string;
  label: string;
}

/** A form control that receives the chosen path. */
/** A form control that takes the chosen path: an input, a text area, a selection or a custom form element. */
export type FilePickerField = HTMLElement & { value: string };

export interface FilePickerOptions extends ApplicationOptions {
  /** One of `FilePicker.FILE_TYPES`. */
  type?: string;
  /** The path being edited, from which the picker infers where to start. */
  current?: string;
  callback?: ((path: string, picker: FilePicker) => unknown) | null;
  /** Only `false` forbids uploading. */
  allowUpload?: boolean;
  field?: FilePickerField | null;
  button?: HTMLButtonElement | null;
  displayMode?: string;
  /** Paths that open at the last browsed directory instead of their own. */
  redirectToRoot?: string[];
  /** Show the tile-size field instead of the selection. */
  tileSize?: boolean;
}

/** The file storage configuration of the boot data, as the server sends it in the page's data record. */
interface FilesConfig {
  storages?: string[];
  s3?: { endpoint?: { protocol: string; host: string } | null; buckets?: string[] | null } | null;
}

/** The first segments of paths that lie in the application's public directory. */
const PUBLIC_DIRECTORIES = ["cards", "css", "fonts", "icons", "lang", "scripts", "sounds", "ui"];

const SOURCES: [key: string, label: string, icon: string][] = [
  ["data", "FILES.SourceUser", "fas fa-database"],
  ["public", "FILES.SourceCore", "fas fa-server"],
  ["s3", "FILES.SourceS3", "fas fa-cloud"]
];

const EXTENSION_TABLES: Record<string, Record<string, string>[]> = {
  image: [IMAGE_FILE_EXTENSIONS],
  audio: [AUDIO_FILE_EXTENSIONS],
  video: [VIDEO_FILE_EXTENSIONS],
  text: [TEXT_FILE_EXTENSIONS],
  font: [FONT_FILE_EXTENSIONS],
  graphics: [GRAPHICS_FILE_EXTENSIONS],
  imagevideo: [IMAGE_FILE_EXTENSIONS, VIDEO_FILE_EXTENSIONS],
  folder: []
};
const ALL_TABLES = [
  IMAGE_FILE_EXTENSIONS,
  AUDIO_FILE_EXTENSIONS,
  VIDEO_FILE_EXTENSIONS,
  TEXT_FILE_EXTENSIONS,
  FONT_FILE_EXTENSIONS,
  GRAPHICS_FILE_EXTENSIONS
];

function filesConfig(): FilesConfig {
  return (requireGame().data.files ?? {}) as FilesConfig;
}

/** In a world, browsing needs the permission to browse files; the setup pages need none. */
function mayBrowse(): boolean {
  return !requireGame().world || !!currentUser()?.can?.("FILES_BROWSE");
}

/** A path segment as the user reads it; a segment that is not valid percent-encoding stays as it is. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export class FilePicker extends Application {
  /** The file types that callers may ask for. */
  static readonly FILE_TYPES = ["image", "audio", "video", "text", "imagevideo", "font", "folder", "any"];
  static readonly DISPLAY_MODES = ["list", "thumbs", "tiles", "images"];
  /** The directory of the last listing that any picker received. */
  static LAST_BROWSED_DIRECTORY = "";
  /** The last display mode chosen in any picker. */
  static LAST_DISPLAY_MODE = "list";
  /** The last tile size entered in any picker. */
  static LAST_TILE_SIZE: number | null = null;
  /** The object store's buckets, once asked of the server. */
  static S3_BUCKETS: string[] | null = null;

  declare options: FilePickerOptions;
  /** The path the picker was opened with, later the path of the last file uploaded through it. */
  request: string | undefined;
  readonly sources: Record<string, FilePickerSource>;
  activeSource: string;
  /** The type of file to pick; a caller may switch it for one listing. */
  type: string;
  readonly extensions: string[];
  /** The last listing received. */
  result: FileBrowseRecord | null = null;
  _loaded = false;
  callback: FilePickerOptions["callback"];
  field: FilePickerField | null;
  button: HTMLButtonElement | null;
  displayMode: string;
  #observer: IntersectionObserver | null = null;

  constructor(options: Partial<FilePickerOptions> = {}) {
    super(options);
    this.request = options.current;
    this.sources = FilePicker.#makeSources();
    this.type = options.type ?? "any";
    this.callback = options.callback ?? null;
    this.field = options.field ?? null;
    this.button = options.button ?? null;
    this.displayMode = options.displayMode ?? FilePicker.LAST_DISPLAY_MODE;
    this.extensions = FilePicker.#getExtensions(this.type);
    const [source, target] = this._inferCurrentDirectory(this.request);
    this.activeSource = source;
    const entry = this.sources[source];
    if (entry) entry.target = target;
    this._loaded = false;
  }

  static override get defaultOptions(): FilePickerOptions {
    return mergeObject(super.defaultOptions, {
      template: "templates/apps/filepicker.html",
      classes: ["filepicker"],
      width: 546,
      tabs: [{ navSelector: ".tabs", initial: "data" }],
      dragDrop: [{ dragSelector: ".file", dropSelector: ".filepicker-body" }],
      filters: [{ inputSelector: 'input[name="filter"]', contentSelector: ".filepicker-body" }],
      tileSize: false
    }) as FilePickerOptions;
  }

  /** The sources that the server offers, each at its root. */
  static #makeSources(): Record<string, FilePickerSource> {
    const storages = filesConfig().storages ?? [];
    const sources: Record<string, FilePickerSource> = {};
    for (const [key, label, icon] of SOURCES) {
      if (!storages.includes(key)) continue;
      sources[key] = { target: "", label: localize(label), icon };
      if (key === "s3") Object.assign(sources[key], { bucket: "", buckets: [] });
    }
    return sources;
  }

  /** The extensions of a file type, each with its leading dot, in lower case. */
  static #getExtensions(type: string): string[] {
    const tables = Object.hasOwn(EXTENSION_TABLES, type) ? EXTENSION_TABLES[type] : ALL_TABLES;
    return tables.flatMap(table => Object.keys(table).map(extension => `.${extension.toLowerCase()}`));
  }

  /* -------------------------------------------- */
  /*  Properties                                  */
  /* -------------------------------------------- */

  /** The entry of the source being browsed. */
  get source(): FilePickerSource | undefined {
    return this.sources[this.activeSource];
  }

  /** Where the picker stands in the source being browsed. */
  get target(): string {
    return this.source?.target ?? "";
  }

  override get title(): string {
    const type = this.type || "file";
    const key =
      type === "imagevideo" ? "FILES.TitleImageVideo" : `FILES.Title${type.charAt(0).toUpperCase()}${type.slice(1)}`;
    return localize(key);
  }

  /** Whether this picker offers uploads: not for folders, only into "data" or "s3", and only with the permission. */
  get canUpload(): boolean {
    if (this.type === "folder" || this.options.allowUpload === false) return false;
    if (!["data", "s3"].includes(this.activeSource)) return false;
    const user = currentUser();
    return !user || !!user.can?.("FILES_UPLOAD");
  }

  /** The route of uploads. */
  static get uploadURL(): string {
    return getRoute("upload");
  }

  /** The favourite directories of this browser. */
  static get favorites(): Record<string, FavoriteFolder> {
    // A stored setting's value
    return (requireGame().settings.get("core", "favoritePaths") ?? {}) as Record<string, FavoriteFolder>;
  }

  /* -------------------------------------------- */
  /*  Where to start                              */
  /* -------------------------------------------- */

  /** The source and directory at which a path opens. */
  _inferCurrentDirectory(path: string | undefined): [source: string, directory: string] {
    const { storages = [], s3 } = filesConfig();
    let target = path ?? "";
    if (!target || target === DEFAULT_TOKEN || this.options.redirectToRoot?.includes(target)) {
      target = FilePicker.LAST_BROWSED_DIRECTORY;
    }
    let source = "data";
    const match = FilePicker.matchS3URL(target);
    if (match?.groups) {
      source = "s3";
      if (this.sources.s3) this.sources.s3.bucket = match.groups.bucket;
      target = match.groups.key;
    } else if (target.startsWith("http://") || target.startsWith("https://")) target = "";
    else if (PUBLIC_DIRECTORIES.includes(target.split("/")[0])) source = "public";

    if (!storages.includes(source) && storages.length) {
      source = storages[0];
      if (source === "s3") {
        if (this.sources.s3) this.sources.s3.bucket = s3?.buckets?.[0] ?? null;
        target = "";
      }
    }
    const parts = target.split("/");
    if (parts.at(-1)?.includes(".")) parts.pop();
    return [source, parts.join("/")];
  }

  /** The bucket and key of an address of the object store, in its virtual-host or path form. */
  static matchS3URL(url: string): RegExpMatchArray | null {
    const endpoint = filesConfig().s3?.endpoint;
    if (!endpoint) return null;
    const protocol = RegExp.escape(endpoint.protocol);
    const host = RegExp.escape(endpoint.host);
    // A bucket name holds no "/": a path-form address whose key repeats the host is no virtual host
    const virtualHost = new RegExp(`^${protocol}//(?<bucket>[^/]+)\\.${host}/(?<key>.*)`);
    const pathForm = new RegExp(`^${protocol}//${host}/(?<bucket>[^/]+)/(?<key>.*)`);
    return url.match(virtualHost) ?? url.match(pathForm);
  }

  /* -------------------------------------------- */
  /*  Requests                                    */
  /* -------------------------------------------- */

  /** The listing of a directory of a source. */
  static browse(source: string, target: string, options: ManageFilesOptions = {}): Promise<FileBrowseRecord> {
    return FilePicker.#manageFiles(
      { action: "browseFiles", storage: source, target },
      options
    ) as Promise<FileBrowseRecord>;
  }

  /** Set the stored hints of a path; resolves to them. */
  static configurePath(source: string, target: string, options: ManageFilesOptions = {}): Promise<StoragePathHints> {
    return FilePicker.#manageFiles(
      { action: "configurePath", storage: source, target },
      options
    ) as Promise<StoragePathHints>;
  }

  /** Make a directory that does not exist yet. */
  static createDirectory(source: string, target: string, options: ManageFilesOptions = {}): Promise<unknown> {
    return FilePicker.#manageFiles({ action: "createDirectory", storage: source, target }, options);
  }

  /** One "manageFiles" request; an answer with an error rejects with its text. */
  static #manageFiles(request: ManageFilesRequest, options: ManageFilesOptions): Promise<ManageFilesAnswer> {
    return new Promise((resolve, reject) => {
      const socket = requireGame().socket;
      if (!socket) return reject(new Error("The page has no connection to the server"));
      socket.emit("manageFiles", request, options, answer => {
        const error = (answer as { error?: unknown } | null)?.error;
        if (typeof error === "string") reject(new Error(error));
        else resolve(answer);
      });
    });
  }

  /**
   * Store a file in a directory of a source. Gives back the server's answer; `false` when the
   * server refused the file (always shown as a notice); nothing when the file was too large or no
   * path came back, reported as `notify` asks; an empty record, unreported, when the request failed.
   */
  static async upload(
    source: string | undefined,
    path: string | undefined,
    file: File,
    body: Record<string, unknown> = {},
    options: UploadOptions = {}
  ): Promise<UploadResult> {
    return uploadFile(source, path, file, body, options);
  }

  /** Store a file in the storage directory of the active system or of a module. */
  static async uploadPersistent(
    packageId: string,
    path: string,
    file: File,
    body: Record<string, unknown> = {},
    { notify = true }: UploadOptions = {}
  ): Promise<UploadResult> {
    const game = requireGame();
    const system = game.system;
    const found = system?.id === packageId ? system : game.modules.get(packageId);
    if (!found) throw new Error(`Package ${packageId} not found`);
    if (!found.persistentStorage) {
      throw new Error(
        `Package ${packageId} does not have persistent storage enabled. Set the "persistentStorage" flag to true in the package manifest.`
      );
    }
    const type = found === system ? "system" : (found.type ?? "module");
    const target = [`${type}s`, found.id, "storage", path].join("/");
    return FilePicker.upload("data", target, file, body, { notify });
  }

  /** Add a directory to the favourites; one already there is reported and left. */
  static async setFavorite(source: string, path: string): Promise<unknown> {
    const directory = path.endsWith("/") ? path : `${path}/`;
    const key = `${source}-${directory}`;
    const favorites = deepClone(FilePicker.favorites);
    if (Object.hasOwn(favorites, key)) {
      requireNotifications().info(format("FILES.AlreadyFavorited", { path: directory }));
      return;
    }
    const label = directory === "/" ? "root" : (directory.split("/").filter(Boolean).at(-1) ?? directory);
    favorites[key] = { source, path: directory, label };
    return FilePicker.#saveFavorites(favorites);
  }

  /** Take a directory out of the favourites, by its path as stored (ending in "/"). */
  static async removeFavorite(source: string, path: string): Promise<unknown> {
    const favorites = deepClone(FilePicker.favorites);
    delete favorites[`${source}-${path}`];
    return FilePicker.#saveFavorites(favorites);
  }

  static #saveFavorites(favorites: Record<string, FavoriteFolder>): Promise<unknown> {
    return requireGame().settings.set("core", "favoritePaths", favorites);
  }

  /* -------------------------------------------- */
  /*  Browsing                                    */
  /* -------------------------------------------- */

  /**
   * Browse a directory of the active source (its current one when none is given) and draw the
   * window with the listing. A refused directory is reported and the source's root listed.
   */
  async browse(target?: string, options: ManageFilesOptions = {}): Promise<FileBrowseRecord | undefined> {
    if (!mayBrowse()) return;
    const source = this.activeSource;
    let path = typeof target === "string" ? target : this.target;
    const request: ManageFilesOptions = { type: this.type, extensions: this.extensions, wildcard: false, ...options };
    const entry = this.sources[source];
    if (source === "s3" && entry) {
      if (FilePicker.S3_BUCKETS === null) FilePicker.S3_BUCKETS = (await FilePicker.browse("s3", "")).dirs;
      entry.buckets = [...FilePicker.S3_BUCKETS];
      if (!entry.bucket) entry.bucket = FilePicker.S3_BUCKETS[0] ?? null;
      request.bucket = entry.bucket;
    }
    if (path.startsWith("/")) path = path.slice(1);
    if (path === DEFAULT_TOKEN) path = FilePicker.LAST_BROWSED_DIRECTORY;

    let result: FileBrowseRecord;
    try {
      result = await FilePicker.browse(source, path, request);
    } catch (err) {
      requireNotifications().warn(err instanceof Error ? err.message : String(err));
      result = await FilePicker.browse(source, "", request);
    }
    this.result = result;
    if (entry) {
      entry.target = result.target;
      if (source === "s3") entry.bucket = result.bucket;
    }
    FilePicker.LAST_BROWSED_DIRECTORY = result.target;
    this._loaded = true;
    this.render(true);
    return result;
  }

  /** A picker bound to a form's file button: its type, its field and the field's path. */
  static fromButton(button: unknown): FilePicker {
    if (!(button instanceof HTMLButtonElement)) throw new Error("You must pass an HTML button");
    const type = button.getAttribute("data-type") ?? "any";
    const name = button.getAttribute("data-target");
    const named = name ? button.form?.elements.namedItem(name) : null;
    // Several controls of one name come as a list, which is no single field to fill
    const field = named instanceof HTMLElement ? (named as FilePickerField) : null;
    return new FilePicker({ type, field, current: field?.value ?? "", button });
  }

  /* -------------------------------------------- */
  /*  Rendering                                   */
  /* -------------------------------------------- */

  override render(force = false, options: ApplicationRenderOptions = {}): this {
    if (!mayBrowse()) return this;
    this.position.height = null;
    this.element[0]?.style.removeProperty("height");
    const tabs = this._tabs[0];
    if (tabs) tabs.active = this.activeSource;
    if (!this._loaded) {
      this.browse().catch(err => Hooks.onError("FilePicker#render", err, { log: "error", notify: "error" }));
      return this;
    }
    return super.render(force, options);
  }

  override getData(_options?: ApplicationOptions): AnyObject {
    const empty = { target: "", private: false, dirs: [], privateDirs: [], files: [] };
    const result: Pick<FileBrowseRecord, keyof typeof empty> = this.result ?? empty;
    const source = this.source;
    const target = decoded(this.target);
    const isS3 = this.activeSource === "s3";
    const lang = requireGame().i18n.lang;
    const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name, lang);
    const dirs = result.dirs
      .map(path => ({
        name: decoded(path.split("/").pop() ?? path),
        path,
        private: result.private || result.privateDirs.includes(path)
      }))
      .sort(byName);
    const files = result.files
      .map(path => {
        const name = decoded(path.split("/").pop() ?? path);
        let img = path;
        if (VideoHelper.hasVideoExtension(path)) img = "icons/svg/video.svg";
        else if (AudioHelper.hasAudioExtension(path)) img = "icons/svg/sound.svg";
        else if (!ImageHelper.hasImageExtension(path)) img = "icons/svg/book.svg";
        // The tooltip draws its text as markup: escaped, a file name shows as written
        return { name, path, img, tooltip: escapeHTML(name) };
      })
      .sort(byName);
    const isGM = !!currentUser()?.isGM;
    const canUpload = this.canUpload;
    const favorites = Object.entries(FilePicker.favorites).map(([key, favorite]) => ({
      key,
      ...favorite,
      // Escaped as the file names are, so that a path shows as written
      tooltip: escapeHTML(favorite.path)
    }));
    const modes = FilePicker.DISPLAY_MODES.map(mode => ({
      mode,
      active: mode === this.displayMode,
      tooltip: `FILES.DisplayMode${mode.charAt(0).toUpperCase()}${mode.slice(1)}`
    }));
    const gridSize = requireBoard().dimensions?.size;
    const lastSize = FilePicker.LAST_TILE_SIZE;
    return {
      sources: Object.entries(this.sources).map(([key, entry]) => ({ key, ...entry })),
      target,
      isGM,
      canUpload,
      canCreate: isGM && canUpload,
      favorites,
      isS3,
      buckets: isS3 ? (source?.buckets ?? []) : [],
      bucket: isS3 ? source?.bucket : null,
      modes,
      displayMode: this.displayMode,
      cssClass: `${this.displayMode} ${result.private ? "private" : "public"}`,
      tileSize: this.options.tileSize ? (lastSize && Number.isFinite(lastSize) ? lastSize : gridSize) : null,
      showTileSize: !!this.options.tileSize,
      dirs,
      files,
      showImages: this.displayMode !== "list",
      noResults: !dirs.length && !files.length,
      canSelect: !this.options.tileSize,
      selected: this.type === "folder" ? target : (this.request ?? ""),
      submitText: this.type === "folder" ? "FILES.SelectFolder" : "FILES.SelectFile"
    };
  }

  /** Place the window, then share the height it overflows by among the lists of the body. */
  override setPosition(position: PositionRequest = {}) {
    const placed = super.setPosition(position);
    const content = this.element.find(".window-content")[0];
    const lists = content ? [...content.querySelectorAll<HTMLElement>(".filepicker-body > ol")] : [];
    if (content && lists.length) {
      const overflow = content.scrollHeight - content.clientHeight;
      const maximum = Number.parseFloat(getComputedStyle(lists[0]).maxHeight);
      if (overflow > 0 && Number.isFinite(maximum)) {
        const each = Math.ceil(maximum - overflow / lists.length);
        for (const list of lists) list.style.maxHeight = `${each}px`;
      }
    }
    return placed;
  }

  /* -------------------------------------------- */
  /*  Listeners                                   */
  /* -------------------------------------------- */

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const form = (html[0] instanceof HTMLFormElement ? html[0] : html.find("form")[0]) as HTMLFormElement | undefined;
    if (!form) return;
    const input = form.elements.namedItem("target") as HTMLInputElement | null;
    input?.addEventListener("keydown", event => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      void this.browse(input.value);
    });
    input?.focus();
    // A control whose request the server refuses shows why; nothing else changes
    const on = (selector: string, type: string, handler: (element: HTMLElement, event: Event) => unknown) => {
      for (const element of form.querySelectorAll<HTMLElement>(selector)) {
        element.addEventListener(type, event => {
          Promise.resolve(handler(element, event)).catch(err =>
            Hooks.onError("FilePicker#activateListeners", err, { log: "error", notify: "error" })
          );
        });
      }
    };
    on('[data-action="back"]', "click", () => this.browse(this.target.split("/").slice(0, -1).join("/")));
    on('[data-action="mkdir"]', "click", () => this._onMakeDirectory());
    on('[data-action="toggle-privacy"]', "click", () => this._onTogglePrivacy());
    on('[data-action="favorite-add"]', "click", async () => {
      await FilePicker.setFavorite(this.activeSource, this.target);
      this.render(true);
    });
    on(".favorite-tag", "click", element => {
      if (!element.dataset.source) return;
      this.activeSource = element.dataset.source;
      return this.browse(element.dataset.path ?? "");
    });
    on('[data-action="favorite-remove"]', "click", async (element, event) => {
      event.stopPropagation();
      await FilePicker.removeFavorite(element.dataset.source ?? "", element.dataset.path ?? "");
      this.render(true);
    });
    on('select[name="bucket"]', "change", element => {
      if (this.sources.s3) this.sources.s3.bucket = (element as HTMLSelectElement).value;
      return this.browse("");
    });
    on("[data-mode]", "click", (element, event) => {
      event.preventDefault();
      this._onChangeDisplayMode(element.dataset.mode ?? "");
    });
    on('input[name="tileSize"]', "change", (_element, event) => this._onChangeTileSize(event));
    on('input[name="upload"]', "change", (_element, event) => this._onUpload(event));
    on(".directory > li", "click", element => this.browse(element.dataset.path ?? ""));
    on(".files-list > li", "click", element => this.#pick(element, form));
    form.addEventListener("submit", event => this._onSubmit(event));

    for (const entry of form.querySelectorAll<HTMLElement>(".files-list > li")) {
      if (entry.dataset.path === this.request) entry.classList.add("picked");
    }
    this.#observeImages(form);
  }

  /** A file entry chosen: it alone is picked, and its path is the selection. */
  #pick(entry: HTMLElement, form: HTMLFormElement): void {
    for (const other of entry.parentElement?.children ?? []) other.classList.toggle("picked", other === entry);
    const selection = form.elements.namedItem("file") as HTMLInputElement | null;
    if (selection) selection.value = entry.dataset.path ?? "";
  }

  /** Pictures load only once their entry is scrolled into view; the list mode shows none. */
  #observeImages(form: HTMLFormElement): void {
    this.#observer?.disconnect();
    this.#observer = null;
    const list = form.querySelector<HTMLElement>(".files-list");
    if (!list || this.displayMode === "list" || typeof IntersectionObserver === "undefined") return;
    this.#observer = new IntersectionObserver((entries, observer) => SidebarTab._onLazyLoadImage(entries, observer), {
      root: list
    });
    for (const entry of list.querySelectorAll<HTMLElement>("li")) this.#observer.observe(entry);
  }

  override _onChangeTab(_event: Event | null, _tabs: unknown, active: string): void {
    this.activeSource = active;
    void this.browse(this.target);
  }

  /** Entries whose names do not match the query are hidden, and lists left empty with them. */
  override _onSearchFilter(_event: Event | null, _query: string, rgx: RegExp, html: HTMLElement | null): void {
    // A filter whose content selector found no body in the markup passes none: nothing to filter
    if (!html) return;
    for (const list of html.querySelectorAll<HTMLElement>("ol")) {
      let shown = 0;
      for (const entry of list.querySelectorAll<HTMLElement>("li")) {
        const match = rgx.test(SearchFilter.cleanQuery(entry.dataset.name ?? ""));
        entry.style.display = match ? "" : "none";
        if (match) shown++;
      }
      list.style.display = shown ? "" : "none";
    }
    this.setPosition({ height: "auto" });
  }

  /** A display mode chosen: the picker and the next ones show files so. */
  _onChangeDisplayMode(mode: string): void {
    if (!FilePicker.DISPLAY_MODES.includes(mode)) throw new Error("Invalid display mode requested");
    if (mode === this.displayMode) return;
    this.displayMode = FilePicker.LAST_DISPLAY_MODE = mode;
    this.render(true);
  }

  _onChangeTileSize(event: Event): void {
    FilePicker.LAST_TILE_SIZE = Number((event.currentTarget as HTMLInputElement).value);
  }

  /** Ask for a directory name and make it inside the current directory. */
  async _onMakeDirectory(): Promise<void> {
    const content =
      '<form><div class="form-group"><label>Directory Name</label>' +
      '<input type="text" name="dirname" placeholder="directory-name" required></div></form>';
    const name = (await Dialog.confirm({
      title: localize("FILES.CreateSubfolder"),
      content,
      yes: html => String($(html).find('input[name="dirname"]').val() ?? ""),
      no: () => null
    })) as string | null;
    // Only a declined or closed dialog asks for nothing: a confirmed empty name is sent as typed
    if (typeof name !== "string") return;
    const path = this.target ? `${this.target}/${name}` : name;
    try {
      await FilePicker.createDirectory(this.activeSource, path, { bucket: this.source?.bucket });
    } catch (err) {
      requireNotifications().error(err instanceof Error ? err.message : String(err));
    }
    await this.browse(this.target);
  }

  /** Make the listed directory private or public again. */
  async _onTogglePrivacy(): Promise<void> {
    const result = this.result;
    if (!result) return;
    const hints = await FilePicker.configurePath(this.activeSource, this.target, {
      private: !result.private,
      bucket: result.bucket
    });
    result.private = hints.private;
    this.render(true);
  }

  /* -------------------------------------------- */
  /*  Uploads                                     */
  /* -------------------------------------------- */

  /**
   * Whether a file's extension is one of this picker's; a refused file is reported by its name in
   * lower case, the form in which it was tested.
   */
  #acceptsExtension(file: File): boolean {
    const name = file.name.toLowerCase();
    const ext = `.${name.split(".").pop()}`;
    if (this.extensions.includes(ext)) return true;
    const error = new Error(
      format("FILES.ErrorDisallowedExtension", { name, ext, allowed: this.extensions.join(" ") })
    );
    requireNotifications().error(error.message);
    console.error(error);
    return false;
  }

  /** Upload one file into a directory of the active source, with the chosen bucket. */
  #uploadFile(file: File, target: string): Promise<UploadResult> {
    const form = this.element.find("form")[0] as HTMLFormElement | undefined;
    const bucket = form?.elements.namedItem("bucket") as HTMLSelectElement | null;
    return FilePicker.upload(this.activeSource, target, file, { bucket: bucket ? bucket.value : null });
  }

  /** The directory typed in the address field. */
  #typedTarget(): string {
    const form = this.element.find("form")[0] as HTMLFormElement | undefined;
    return (form?.elements.namedItem("target") as HTMLInputElement | null)?.value ?? this.target;
  }

  /** A file chosen with the upload input is uploaded and becomes the selection. */
  async _onUpload(event: Event): Promise<void> {
    const file = (event.currentTarget as HTMLInputElement).files?.[0];
    if (!file || !this.#acceptsExtension(file)) return;
    const target = this.#typedTarget();
    const answer = await this.#uploadFile(file, target);
    if (!answer) return;
    this.request = answer.path;
    await this.browse(target);
  }

  override _canDragStart(_selector?: string): boolean {
    const activeLayer = requireBoard().activeLayer;
    return !!currentUser()?.isGM && activeLayer instanceof TilesLayer;
  }

  override _canDragDrop(_selector?: string): boolean {
    return this.canUpload;
  }

  /** A file dragged onto the scene becomes a tile of its picture's size at the chosen tile size. */
  override _onDragStart(event: DragEvent): void {
    const entry = event.currentTarget as HTMLElement;
    // A file is dragged only while the tiles layer of a drawn scene is active (_canDragStart)
    const board = requireBoard();
    const gridSize = board.dimensions!.size;
    const form = this.element.find("form")[0] as HTMLFormElement | undefined;
    const sizeInput = form?.elements.namedItem("tileSize") as HTMLInputElement | null;
    const entered = sizeInput ? Math.trunc(Number(sizeInput.value)) : Number.NaN;
    const tileSize = entered || gridSize;
    const ratio = gridSize / tileSize;
    const dragData = { type: "Tile", texture: { src: entry.dataset.path }, fromFilePicker: true, tileSize };
    event.dataTransfer?.setData("text/plain", JSON.stringify(dragData));
    const img = entry.querySelector("img");
    if (!img) return;
    const scale = board.stage.scale;
    const width = img.naturalWidth * ratio * scale.x;
    const height = img.naturalHeight * ratio * scale.y;
    const preview = DragDrop.createDragImage(img, width, height);
    event.dataTransfer?.setDragImage(preview, width / 2, height / 2);
  }

  /** Dropped files upload one after another into the typed directory, which is listed afterwards. */
  override async _onDrop(event: DragEvent): Promise<void> {
    if (!this.canUpload) return;
    const target = this.#typedTarget();
    const data = getDragEventData(event);
    const files = event.dataTransfer?.files;
    if (!files?.length || data.fromFilePicker) return;
    for (const file of files) {
      if (!this.#acceptsExtension(file)) continue;
      const answer = await this.#uploadFile(file, target);
      if (answer) this.request = answer.path;
    }
    await this.browse(target);
  }

  /** The selection goes to the bound field and the callback, and the window closes. */
  async _onSubmit(event: Event): Promise<void> {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const path = (form.elements.namedItem("file") as HTMLInputElement | null)?.value ?? "";
    if (!path) {
      requireNotifications().error("You must select a file to proceed.");
      return;
    }
    if (this.field) {
      this.field.value = path;
      this.field.dispatchEvent(new Event("change", { bubbles: true, cancelable: true }));
    }
    this.callback?.(path, this);
    await this.close();
  }

  override async close(options: AnyObject = {}): Promise<void> {
    this.#observer?.disconnect();
    this.#observer = null;
    return super.close(options);
  }
}

linkUploader(FilePicker);

export default FilePicker;
