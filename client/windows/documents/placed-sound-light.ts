/** What the sheets of placed lights and sounds share: their tabs, grid units and saving. */
import type { AmbientLightDocument } from "@client/data/documents/ambient-light";
import type { AmbientSoundDocument } from "@client/data/documents/ambient-sound";
import type { FormDataExtended } from "@client/core/form-data-extended";
import type { ApplicationTab } from "../api/v2/application";
import type { DocumentSheetV2 } from "../api/v2/document-sheet";
import type { Scene } from "@client/data/documents/scene";
import { requireBoard } from "../../core/page";
import { sceneGridUnits } from "./placeable-sheet-helpers";

export type SheetTab = ApplicationTab;

/** The tabs of one group, the active one marked. */
export function sheetTabs(tabs: Record<string, Omit<SheetTab, "active" | "cssClass">>, active: string): SheetTab[] {
  return Object.values(tabs).map(tab => ({
    ...tab,
    active: tab.id === active,
    cssClass: tab.id === active ? "active" : ""
  }));
}

/**
 * The units of the grid of the scene that holds a placed light or sound, or the general caption
 * when it names none. A document not yet in a scene is shown in the units of the viewed one.
 */
export function gridUnits(document: AmbientLightDocument | AmbientSoundDocument): string {
  return sceneGridUnits((document.parent as Scene | null) ?? requireBoard().scene);
}

/**
 * Save a placed light's or sound's form: an update of a stored document, or a new document in
 * the viewed scene for one that has no identifier yet.
 */
export async function submitToScene(
  sheet: DocumentSheetV2<AmbientLightDocument | AmbientSoundDocument>,
  event: Event,
  form: HTMLFormElement,
  formData: FormDataExtended
): Promise<unknown> {
  const submitData = sheet._prepareSubmitData(event, form, formData);
  const document = sheet.document;
  if (document.id) return sheet._processSubmitData(event, form, submitData);
  const scene = requireBoard().scene;
  // An instance's constructor is its document class, which its type names only as a function
  const cls = document.constructor as typeof AmbientLightDocument | typeof AmbientSoundDocument;
  return cls.create(submitData, { parent: scene });
}
