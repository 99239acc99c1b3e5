/**
 * What only game systems have: the data template `template.json` with the document sub-types
 * the system defines, and the notice of a newer version of the system.
 */
import fs from "node:fs";
import path from "node:path";
import { ALL_DOCUMENT_TYPES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { documentClassOf } from "@common/packages/fields";
import { getType } from "@common/utils/helpers";
import { resolveInside } from "./asset-field";
import { serverState } from "../core/state";

/** The sub-type configuration keys that a template section gives every sub-type it lists. */
const SUBTYPE_FIELD_LISTS = ["htmlFields", "filePathFields", "gmOnlyFields"];

/** How long an update notice is kept before the system's manifest is asked again. */
export const UPDATE_NOTICE_LIFETIME_MS = 86400000;

/** A system's update notice, for the world data of the clients. */
export interface UpdateNotification {
  hasUpdate: boolean;
  version: string | null;
}

/** Why a sub-type name cannot be used, or null when it can. */
function subtypeProblem(id: string, documentName: string, type: string, coreTypes: string[]): string | null {
  const prefix = `System "${id}" defines ${documentName} document sub-type "${type}"`;
  if (coreTypes.includes(type)) return `${prefix} which is a reserved core type.`;
  if (type.includes(".")) return `${prefix} which may not contain periods.`;
  return null;
}

/**
 * Read the data template of a system folder, or null when it has none. Sub-type names that are
 * core types or hold a dot are dropped, each with a warning of the system.
 */
export function readDataTemplate(baseDir: string, id: string): AnyObject | null {
  // The id comes from a manifest on disk: one that leads out of the systems folder (`..`, an
  // absolute path) names no template there, rather than a file elsewhere on the machine
  const folder = resolveInside(baseDir, id);
  if (!folder) return null;
  const file = path.join(folder, "template.json");
  if (!fs.existsSync(file)) return null;
  let template: AnyObject;
  try {
    template = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`Unable to parse system template for ${id}: ${(error as Error).message}`);
  }
  // A template of JSON null has no sections: it reads as no template
  if (template === null) return null;
  for (const documentName of ALL_DOCUMENT_TYPES) {
    const section = template[documentName] as AnyObject;
    if (getType(section) !== "Object") continue;
    const coreTypes = documentClassOf(documentName)?.metadata?.coreTypes ?? [];
    const kept: string[] = [];
    for (const entry of Array.isArray(section.types) ? section.types : []) {
      if (!entry) continue;
      const type = String(entry);
      const problem = subtypeProblem(id, documentName, type, coreTypes);
      if (!problem) {
        kept.push(type);
        continue;
      }
      serverState.packages?.warnings.add(id, { type: "system", level: "warning", message: problem });
      console.warn(problem);
      delete section[type];
    }
    section.types = kept;
  }
  return template;
}

/** The sub-types that a template declares: document name to sub-type to its configuration. */
export function templateSubtypes(template: AnyObject): Record<string, Record<string, AnyObject>> {
  const declared: Record<string, Record<string, AnyObject>> = {};
  for (const documentName of ALL_DOCUMENT_TYPES) {
    const section = template[documentName] as AnyObject;
    if (getType(section) !== "Object" || !(section.types as string[]).length) continue;
    declared[documentName] = {};
    for (const type of section.types as string[]) {
      const config: AnyObject = {};
      for (const key of SUBTYPE_FIELD_LISTS) if (key in section) config[key] = section[key];
      declared[documentName][type] = config;
    }
  }
  return declared;
}
