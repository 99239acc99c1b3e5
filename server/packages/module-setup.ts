/**
 * What only modules have: the languages that core translation modules offer, and the module
 * manifests made from the setup screen's module form.
 */
import fs from "node:fs";
import path from "node:path";
import type { AnyObject } from "@common/types";
import { writeFileSyncSafe } from "../files/disk";

/** One language offered for the core software, with the modules that translate it. */
export interface CoreTranslationOption {
  id: string;
  label: string;
  modules: { id: string; label: string; path: string }[];
}

/** A module, as the language options read it. */
export interface TranslatingModule {
  id: string;
  title: string;
  providesCoreTranslation: boolean;
  incompatibleWithCoreVersion: boolean;
  languages: Set<AnyObject>;
}

/** English, served by the core software itself, then the languages of the translation modules in order. */
export function coreTranslationOptions(modules: Iterable<TranslatingModule>): CoreTranslationOption[] {
  const english: CoreTranslationOption = {
    id: "en",
    label: "English",
    modules: [{ id: "core", label: "Default", path: "lang/en.json" }]
  };
  const options = new Map<string, CoreTranslationOption>([["en", english]]);
  for (const module of modules) {
    if (!module.providesCoreTranslation || module.incompatibleWithCoreVersion) continue;
    for (const language of module.languages) {
      const code = String(language.lang);
      if (code === "en") continue;
      let option = options.get(code);
      if (!option) {
        option = { id: code, label: "", modules: [] };
        options.set(code, option);
      }
      if (!option.label) option.label = String(language.name ?? "");
      if (option.modules.some(entry => entry.id === module.id)) continue;
      option.modules.push({ id: module.id, label: module.title, path: String(language.path) });
    }
  }
  return [...options.values()];
}

/** The id of a module folder made from a title-like text: lower case, hyphens, letters and digits. */
export function moduleSlug(id: unknown): string {
  return String(id ?? "").slugify({ strict: true });
}

/** The module folder for a new module; refuses a path out of the modules folder and an existing folder. */
export function newModuleFolder(baseDir: string, id: string): string {
  const folder = path.resolve(baseDir, id);
  if (id.startsWith("..")) {
    throw new Error("You are not allowed to create a Module outside of the modules directory path.");
  }
  if (fs.existsSync(folder)) throw new Error(`A Module already exists in the requested directory ${id}.`);
  return folder;
}

/** A saved module, as its creation writes it. */
interface SavedModule {
  id: string;
  save(): unknown;
}

/** Create the folder of a new module with its manifest and its `.gitattributes`; nothing stays when a step fails. */
export function writeNewModule(folder: string, module: SavedModule): void {
  fs.mkdirSync(folder, { recursive: true });
  try {
    module.save();
    writeFileSyncSafe(path.join(folder, ".gitattributes"), "packs/** binary\n");
  } catch (error) {
    // A folder left without its manifest would refuse every later creation of this id
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
