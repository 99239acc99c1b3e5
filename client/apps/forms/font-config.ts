/** The window of the world's own fonts; opened from the menu "core.fonts". */
import { vad } from "@common/constants";
import type { FontDefinition, FontFamilyDefinition } from "@client/config";
import { FormApplication } from "../form-application";
import { clientGame } from "../page-game";

type FontDefinitions = Record<string, FontFamilyDefinition>;

export class FontConfig extends FormApplication {
  /** The world setting of the world's own font families. */
  static SETTING = "fonts";

  /** The families that loaded and are offered to the editors, in the order they loaded. */
  static #available = new Set<string>();

  /** The names of the families offered to the editors, drawings and notes, in load order. */
  static getAvailableFonts(): string[] {
    return [...FontConfig.#available];
  }

  /** Each available family's name mapped to itself, for select inputs. */
  static getAvailableFontChoices(): Record<string, string> {
    return Object.fromEntries(FontConfig.getAvailableFonts().map(family => [family, family]));
  }

  /** The built-in definitions, then the world's own (where the page has the world's settings). */
  static _collectDefinitions(): FontDefinitions[] {
    const definitions: FontDefinitions[] = [globalThis.CONFIG?.fontDefinitions ?? {}];
    let world: unknown;
    try {
      world = clientGame()?.settings?.get("core", FontConfig.SETTING);
    } catch {
      // A page without the world's settings (the setup screen) has only the built-in families
    }
    if (world && typeof world === "object") definitions.push(world as FontDefinitions);
    return definitions;
  }

  /** A font face of the family from one face definition: its addresses as the source, its other fields as descriptors. */
  static _createFontFace(family: string, { urls, ...descriptors }: FontDefinition): FontFace {
    const source = urls.map(url => `url("${url}")`).join(", ");
    const fields = Object.fromEntries(Object.entries(descriptors).map(([key, value]) => [key, String(value)]));
    return new FontFace(family, source, fields as FontFaceDescriptors);
  }

  /** Load one family: each face in order, then the family as a whole; true once it is available. */
  static async loadFont(family: string, definition: FontFamilyDefinition): Promise<boolean> {
    const fontShorthand = `1rem "${family}"`;
    try {
      for (const face of definition.fonts ?? []) {
        const font = FontConfig._createFontFace(family, face);
        await font.load();
        document.fonts.add(font);
      }
      await document.fonts.load(fontShorthand);
    } catch (error) {
      console.warn(`Font family "${family}" failed to load:`, error);
      return false;
    }
    if (!document.fonts.check(fontShorthand)) {
      console.warn(`Font family "${family}" failed to load.`);
      return false;
    }
    if (definition.editor) FontConfig.#available.add(family);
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

export default FontConfig;
