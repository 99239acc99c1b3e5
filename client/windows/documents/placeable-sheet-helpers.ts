/** What the sheets of drawings, notes, tiles, templates and walls share: labels, units and saving. */
import type Document from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import { expandObject } from "@common/utils/helpers";
import type { Scene } from "@client/data/documents/scene";
import { localize } from "../../core/i18n";
import { requireBoard } from "../../core/page";

/** One entry per named constant, keyed by its value: the key the label gives its name, localised when asked. */
export function labelledConstants(
  constants: Record<string, number>,
  label: (name: string) => string,
  { localized = false }: { localized?: boolean } = {}
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(constants).map(([name, value]) => [value, localized ? localize(label(name)) : label(name)])
  );
}

/** The units of a scene's grid, else of the viewed scene's when asked, else the general caption. */
export function sceneGridUnits(scene: Scene | null | undefined, { viewed = false } = {}): string {
  const units = scene?.grid?.units || (viewed ? requireBoard().scene?.grid?.units : "");
  return units || localize("GridUnits");
}

/** A placed document as its sheet saves it. */
export interface PlacedDocument {
  id: string | null;
  parent?: unknown;
  pack?: string | null;
  constructor: Function;
  update(data: AnyObject, options?: AnyObject): Promise<unknown>;
}

/**
 * Update a stored document with the form's record, or create the document not yet stored in the
 * given scene (and pack, when it has one).
 */
export function updateOrCreate(
  document: PlacedDocument,
  formData: AnyObject,
  { parent = document.parent, pack }: { parent?: unknown; pack?: string | null } = {}
): Promise<unknown> {
  if (document.id) return document.update(formData);
  const options: AnyObject = { parent };
  if (pack) options.pack = pack;
  // An instance's constructor is its document class, which the instance types only as a function
  return (document.constructor as typeof Document).create(expandObject(formData), options);
}
