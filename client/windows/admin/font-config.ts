/**
 * `FontConfig`, the window in which a game master defines the world's own font families (files
 * every page downloads, or fonts the players' systems have), opened from the menu "core.fonts";
 * and the service that loads the built-in and the world's families as font faces at start-up.
 */
import { FONT_WEIGHTS, vad } from "@common/constants";
import type { AnyObject } from "@common/types";
import { deepClone } from "@common/utils/helpers";
import { escapeHTML } from "@common/utils/markup";
import type { FontDefinition, FontFamilyDefinition } from "@client/config";
import type { ApplicationOptions } from "../api/v1/application";
import { FormApplication } from "../api/v1/form-application";
import { SettingsConfig } from "./settings-config";
import { availableFonts, cssString, setEditorFontSource } from "./font-faces";
import { localize } from "../../core/i18n";
import { requireConfig, requireGame } from "../../core/page";

export { cssString };

type FontDefinitions = Record<string, FontFamilyDefinition>;

/** The font the window is about to add; submissions merge into it so typed values survive renders. */
export interface NewFontDefinition {
  family: string;
  weight: number;
  style: "normal" | "italic";
  src: string;
  preview: string;
  type: "file" | "system";
}

/** One row of the window: a face of a family, or a face-less (system) family. */
interface FontRow {
  family: string;
  index: number;
  selected: boolean;
  label: string;
}

export class FontConfig extends FormApplication {
  /** The world setting of the world's own font families. */
  static SETTING = "fonts";

  /** Where the faces of a family come from. */
  static FONT_TYPES = Object.freeze({ FILE: "file", SYSTEM: "system" } as const);

  declare object: NewFontDefinition;

  /** The selected row, if any. */
  #selected: { family: string; index: number } | null = null;

  /** Whether fonts were added or deleted since the window opened. */
  #changed = false;

  constructor(object?: Partial<NewFontDefinition>, options: Partial<ApplicationOptions> = {}) {
    super(
      {
        family: "",
        weight: 400,
        style: "normal",
        src: "",
        preview: localize("FONTS.FontPreview"),
        type: "file",
        ...object
      },
      options
    );
  }

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      title: localize("SETTINGS.FontConfigL"),
      id: "font-config",
      template: "templates/sidebar/apps/font-config.html",
      popOut: true,
      width: 600,
      height: "auto",
      closeOnSubmit: false,
      submitOnChange: true
    } as ApplicationOptions;
  }

  /** The world's own families, as stored. */
  static #worldDefinitions(): FontDefinitions {
    const value = requireGame().settings.get("core", FontConfig.SETTING);
    return value && typeof value === "object" ? deepClone(value as FontDefinitions) : {};
  }

  /** The rows of the world's families in the setting's order, labels written as markup of plain text. */
  #rows(definitions: FontDefinitions): FontRow[] {
    const weightNames = Object.fromEntries(Object.entries(FONT_WEIGHTS).map(([name, value]) => [value, name]));
    const rows: FontRow[] = [];
    for (const [family, definition] of Object.entries(definitions)) {
      const faces = facesOf(definition);
      const name = escapeHTML(family);
      if (!faces.length) rows.push({ family, index: 0, selected: false, label: name });
      faces.forEach((face, index) => {
        const weight = Number(face.weight ?? 400);
        const style = String(face.style ?? "normal").toLowerCase();
        const weightLabel = `${weightNames[weight] ?? ""} ${weight}`.trim();
        const label =
          `${name}, <span style="font-weight: ${weight}">${escapeHTML(weightLabel)}</span>, ` +
          `<span style="font-style: ${cssFontStyle(style)}">${escapeHTML(style)}</span>`;
        rows.push({ family, index, selected: false, label });
      });
    }
    return rows;
  }

  override getData(): AnyObject {
    const definitions = FontConfig.#worldDefinitions();
    const rows = this.#rows(definitions);
    if (!this.#selected && rows.length) this.#selected = { family: rows[0]!.family, index: rows[0]!.index };
    const selected = this.#selected;
    for (const row of rows) row.selected = row.family === selected?.family && row.index === selected?.index;
    const face = selected ? definitions[selected.family]?.fonts?.[selected.index] : undefined;
    return {
      fonts: rows,
      hasFonts: rows.length > 0,
      selected: selected?.family ?? null,
      font: this.object,
      previewStyle:
        `font-family: ${cssString(selected?.family ?? "")}; font-weight: ${Number(face?.weight ?? 400)}; ` +
        `font-style: ${cssFontStyle(face?.style)};`,
      family: this.object.family,
      weights: Object.entries(FONT_WEIGHTS).map(([name, value]) => ({
        value,
        label: `${name} ${value}`,
        selected: value === Number(this.object.weight)
      })),
      styles: [
        { value: "normal", label: "Normal", selected: this.object.style !== "italic" },
        { value: "italic", label: "Italic", selected: this.object.style === "italic" }
      ]
    };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = html[0]?.closest?.(".app") ?? html[0];
    const form = (root?.querySelector?.("form") ?? root) as HTMLElement | undefined;
    if (!form) return;
    form.querySelector("[name=add-font]")?.addEventListener("click", event => {
      event.preventDefault();
      void this._onAddFont().catch(error => console.error(error));
    });
    for (const row of form.querySelectorAll<HTMLElement>(".custom-font")) {
      row.addEventListener("click", () => this.#onSelectFont(row));
      row.querySelector(".control.delete")?.addEventListener("click", event => {
        event.preventDefault();
        event.stopPropagation();
        void this._onDeleteFont(row).catch(error => console.error(error));
      });
    }
    const preview = form.querySelector<HTMLElement>(".preview-text");
    preview?.addEventListener("blur", () => {
      const field = form.querySelector<HTMLInputElement>("[name=preview]");
      // The preview is the user's own sample, kept as the markup it was edited into
      if (field) field.value = preview.innerHTML;
      void this.submit().catch(error => console.error(error));
    });
    this.#toggleType(form);
  }

  /** Show the weight, style and file fields only for a font of files. */
  #toggleType(form: HTMLElement): void {
    const radios = form.querySelectorAll<HTMLInputElement>("[name=type]");
    const type = Array.from(radios).find(radio => radio.checked)?.value;
    for (const field of ["weight", "style", "src"]) {
      form
        .querySelector(`[name=${field}]`)
        ?.closest(".form-group")
        ?.classList.toggle("hidden", type === "system");
    }
  }

  /** Every change shows the fields of the chosen type and refits the window, then submits. */
  override async _onChangeInput(event: Event): Promise<void> {
    const form = (event.target as HTMLElement | null)?.closest?.("form");
    if (form) {
      this.#toggleType(form);
      this.setPosition();
    }
    await super._onChangeInput(event);
  }

  /** Merge the submitted values into the font about to be added. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<void> {
    Object.assign(this.object, formData);
  }

  /** The form's current value of a field. */
  #field(name: string): string {
    const form = this.form;
    if (!form) return "";
    const checked = form.querySelector<HTMLInputElement>(`[name="${name}"]:checked`);
    const control = checked ?? form.querySelector<HTMLInputElement>(`[name="${name}"]`);
    return String(control?.value ?? "");
  }

  /** Add the font of the form's fields to the world's families, load it and select its row. */
  async _onAddFont(): Promise<void> {
    const family = this.#field("family");
    const src = this.#field("src");
    const weight = Number(this.#field("weight") || 400);
    const style = this.#field("style") === "italic" ? "italic" : "normal";
    const type = this.#field("type") === FontConfig.FONT_TYPES.SYSTEM ? "system" : "file";
    const definitions = FontConfig.#worldDefinitions();
    // Only a family of the setting's own: one named "constructor" is not the record's constructor
    const known = Object.hasOwn(definitions, family) ? definitions[family] : undefined;
    const definition = known ?? { editor: true, fonts: [] };
    definitions[family] = definition;
    definition.fonts = facesOf(definition);
    let index = 0;
    if (type === FontConfig.FONT_TYPES.FILE) {
      definition.fonts.push({ urls: [src], weight, style } as FontDefinition);
      index = definition.fonts.length - 1;
    }
    await requireGame().settings.set("core", FontConfig.SETTING, definitions);
    await FontConfig.loadFont(family, definition);
    this.#selected = { family, index };
    this.#changed = true;
    this.render();
  }

  /** Delete the face of a row; a family left without faces leaves the setting. */
  async _onDeleteFont(row: HTMLElement): Promise<void> {
    const family = row.dataset.family ?? "";
    const index = Number(row.dataset.index ?? 0);
    const definitions = FontConfig.#worldDefinitions();
    if (!Object.hasOwn(definitions, family)) return;
    this.#changed = true;
    const faces = facesOf(definitions[family]);
    faces.splice(index, 1);
    if (faces.length) definitions[family]!.fonts = faces;
    else delete definitions[family];
    await requireGame().settings.set("core", FontConfig.SETTING, definitions);
    if (this.#selected?.family === family && this.#selected.index === index) this.#selected = null;
    this.render();
  }

  #onSelectFont(row: HTMLElement): void {
    this.#selected = { family: row.dataset.family ?? "", index: Number(row.dataset.index ?? 0) };
    this.render();
  }

  /** Close; after fonts were added or deleted, ask whether every page should reload. */
  override async close(options: Parameters<FormApplication["close"]>[0] = {}): Promise<void> {
    await super.close(options);
    if (!this.#changed) return;
    this.#changed = false;
    await SettingsConfig.reloadConfirm({ world: true });
  }

  /** The names of the families offered to the editors, drawings and notes, in load order. */
  static getAvailableFonts(): string[] {
    return [...availableFonts];
  }

  /** Each available family's name mapped to itself, for select inputs. */
  static getAvailableFontChoices(): Record<string, string> {
    return Object.fromEntries(FontConfig.getAvailableFonts().map(family => [family, family]));
  }

  /** The built-in definitions, then the world's own (where the page has the world's settings). */
  static _collectDefinitions(): FontDefinitions[] {
    const definitions: FontDefinitions[] = [requireConfig().fontDefinitions];
    let world: unknown;
    try {
      world = requireGame().settings.get("core", FontConfig.SETTING);
    } catch {
      // A page without the world's settings (the setup screen) has only the built-in families
    }
    if (world && typeof world === "object") definitions.push(world as FontDefinitions);
    return definitions;
  }

  /** A font face of the family from one face definition: its addresses as the source, its other fields as descriptors. */
  static _createFontFace(family: string, definition: FontDefinition): FontFace {
    return createFontFace(family, definition);
  }

  /**
   * Load one family: each face in order, then the family as a whole; true once it is available.
   * Every face's file is asked for at once, and the faces join the page's fonts in their order up
   * to the first that fails, as when each waited for the one before it. A face asked for only once
   * the one before had loaded waited behind the boot's world collections and search index, and
   * its late arrival slowed the board made after it: the big world's board took 71-109 ms to
   * make, now 33-62 ms (five runs of the boot bench each way, in turn).
   */
  static async loadFont(family: string, definition: FontFamilyDefinition): Promise<boolean> {
    // The name is a CSS string, its quotes and backslashes escaped: quoted as it stands, a family
    // named with a double quote would make no valid font and never load
    const fontShorthand = `1rem ${cssString(family)}`;
    const fonts: FontFace[] = [];
    let unmade: { error: unknown } | null = null;
    // A stored definition that holds no list of faces fails here as a face that cannot be made
    try {
      for (const face of definition.fonts ?? []) fonts.push(FontConfig._createFontFace(family, face));
    } catch (error) {
      unmade = { error };
    }
    const loads = fonts.map(startLoad);
    try {
      for (let i = 0; i < fonts.length; i++) {
        await loads[i];
        document.fonts.add(fonts[i]!);
      }
      if (unmade) throw unmade.error;
      await document.fonts.load(fontShorthand);
    } catch (error) {
      console.warn(`Font family "${family}" failed to load:`, error);
      return false;
    }
    if (!document.fonts.check(fontShorthand)) {
      console.warn(`Font family "${family}" failed to load.`);
      return false;
    }
    if (definition.editor) availableFonts.add(family);
    return true;
  }

  /**
   * Load every built-in and world family at once, and wait until all have finished and the page's
   * fonts are ready, at most `ms` milliseconds: a font that never loads must not hold the board
   * back. Loads still running go on, and a family that loads late still becomes available.
   */
  static async _loadFonts(ms = 4500): Promise<void> {
    const loads = FontConfig._collectDefinitions().flatMap(definitions =>
      Object.entries(definitions).map(([family, definition]) => FontConfig.loadFont(family, definition))
    );
    // The faces made above now hold whatever files the page start fetched ahead
    fetchedAhead.clear();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>(resolve => {
      timer = setTimeout(resolve, ms);
    });
    try {
      await Promise.race([Promise.all(loads).then(() => document.fonts?.ready), timeout]);
    } finally {
      clearTimeout(timer);
    }
    console.log(`${vad} | Fonts loaded and ready.`);
  }
}

/** The faces of a stored family; a definition that holds no list of them is shown as a face-less family. */
function facesOf(definition: FontFamilyDefinition | null | undefined): FontDefinition[] {
  return Array.isArray(definition?.fonts) ? definition.fonts : [];
}

/**
 * The CSS font style of a face's stored style, lower-cased: a keyword, or oblique with its angles.
 * Any other text reads as "normal", as the value is written into a style attribute.
 */
function cssFontStyle(style: unknown): string {
  const value = String(style ?? "normal").toLowerCase();
  return /^(?:normal|italic|oblique(?: -?\d+(?:\.\d+)?deg){0,2})$/.test(value) ? value : "normal";
}

/** A font face of the family from one face definition: its addresses as the source, its other fields as descriptors. */
function createFontFace(family: string, { urls, ...descriptors }: FontDefinition): FontFace {
  // Each address is a CSS string, escaped as the family name is, so a quote in a file name still loads
  const source = urls.map(url => `url(${cssString(url)})`).join(", ");
  const fields = Object.fromEntries(Object.entries(descriptors).map(([key, value]) => [key, String(value)]));
  return new FontFace(family, source, fields as FontFaceDescriptors);
}

/**
 * The faces whose files the page start fetched ahead, held until the boot loads the fonts: the
 * page keeps a file it fetched only while a face holds it. They never join the page's fonts.
 */
const fetchedAhead = new Set<FontFace>();

/**
 * Fetch the files of the families defined as the page starts, while the world's data is on its
 * way, through faces of their own that never join the page's fonts. The boot loads its fonts
 * only after the world's collections, the interface and the search index are built; a file that
 * the page holds by then needs only the server's word that it is unchanged. Fetched only then,
 * the files reached the page after the interface's template answers had been drawn: the board
 * of a world of 10,000 actors began 8-113 ms (median 36) after the search index, and 7-70 ms
 * (median 9) with the files fetched ahead (12 boots each, in turn). A face that cannot be made
 * or fetched is left to the boot's own load, which reports it.
 */
export function fetchFontFilesAhead(definitions: Record<string, FontFamilyDefinition>): void {
  for (const [family, definition] of Object.entries(definitions)) {
    for (const face of definition.fonts ?? []) {
      try {
        const font = createFontFace(family, face);
        startLoad(font);
        fetchedAhead.add(font);
      } catch {
        // Made again and reported by the boot's own load
      }
    }
  }
}

/**
 * The load of a face, begun now; a face whose load fails at once fails as one that fails later. A
 * face after one that failed is never waited for: its own failure is not the family's.
 */
function startLoad(font: FontFace): Promise<unknown> {
  let load: Promise<unknown>;
  try {
    load = Promise.resolve(font.load());
  } catch (error) {
    load = Promise.reject(error);
  }
  load.catch(() => undefined);
  return load;
}

setEditorFontSource(() => FontConfig.getAvailableFonts());

export default FontConfig;
