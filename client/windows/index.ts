/**
 * The `applications` group of the client namespace: the second-generation windows with their
 * registry of rendered windows (`instances`) and `parseHTML`, and the groups that later windows,
 * elements, fields and sheets fill.
 */
import {
  ApplicationV2,
  DialogV2,
  DocumentSheetV2,
  HandlebarsApplicationMixin,
  instances,
  parseHTML
} from "./api/v2/index";
import { CompendiumArtConfig } from "./admin/compendium-art-config";
import { PermissionConfig } from "./admin/permission-config";
import * as elements from "./elements/index";
import * as fields from "./forms/fields";
import * as sheets from "./sheets/index";
import { RegionLegend } from "./hud/region-legend";

// The element classes alone: the list of their tags serves the forms that wait for them
const { FORM_ELEMENT_TAGS: _tags, ...elementClasses } = elements;

export const applications = {
  /** The record definitions; types only, nothing at run time. */
  types: {} as Record<string, unknown>,
  api: { ApplicationV2, DialogV2, DocumentSheetV2, HandlebarsApplicationMixin } as Record<string, unknown>,
  dice: {} as Record<string, unknown>,
  elements: elementClasses as Record<string, unknown>,
  fields: { ...fields } as Record<string, unknown>,
  apps: { CompendiumArtConfig, PermissionConfig } as Record<string, unknown>,
  sheets: { ...sheets } as Record<string, unknown>,
  ui: { RegionLegend } as Record<string, unknown>,
  instances,
  parseHTML
};

export default applications;
