// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { AnyObject } from "@common/types";
import { MeasuredTemplateConfig } from "@client/windows/documents/measured-template-config";
import type { MeasuredTemplateDocument } from "@client/data/documents/measured-template";
import { type AnsweringWorld, bootAnsweringWorld } from "../../support/answering-world";
import {
  formField,
  openedSheet,
  savedRequest,
  submitText,
  usePlaceableSheetHooks
} from "../../support/placeable-sheets";
import { collection } from "../../support/world-host";

// Tests the settings sheet of a measured template, from its type choices and button label to the
// request its save sends. One helper boots a world with a stored cone and puts its scene on the
// board; the other boots the same world and builds an unstored circle with that scene as parent.
// Both fill the shared host and scene variables, so a template has to be obtained before either is
// used.
usePlaceableSheetHooks();

const SCENE = "scene00000000001";
const TEMPLATE = "template00000001";

let host: AnsweringWorld;
type SceneDouble = { id: string; templates: Map<string, MeasuredTemplateDocument> };
let scene: SceneDouble;

/** A world with one cone template in a scene of a grid in feet. */
function boot(): MeasuredTemplateDocument {
  host = bootAnsweringWorld({
    scenes: [
      {
        _id: SCENE,
        name: "Field",
        grid: { units: "ft" },
        templates: [{ _id: TEMPLATE, t: "cone", x: 100, y: 100, distance: 15 }]
      }
    ]
  });
  scene = collection<{ get(id: string): SceneDouble }>("Scene").get(SCENE);
  // The scene on the board is the same object that holds the template, so the sheet and the test
  // look at one set of data.
  globalThis.canvas = { ready: true, scene } as never;
  return scene.templates.get(TEMPLATE)!;
}

/** A template being placed, not stored yet. */
function placing(): MeasuredTemplateDocument {
  // Booted for its side effects: it sets the scene used as parent below and the configuration the
  // class is read from.
  boot();
  const cls = globalThis.CONFIG!.MeasuredTemplate!.documentClass as new (
    data: AnyObject,
    context: AnyObject
  ) => MeasuredTemplateDocument;
  return new cls({ t: "circle", x: 300, y: 300, distance: 10 }, { parent: scene });
}

describe("MeasuredTemplateConfig", () => {
  it("offers the four template types by their texts, the template's own chosen", async () => {
    const sheet = await openedSheet(new MeasuredTemplateConfig(boot()));
    const select = formField<HTMLSelectElement>(sheet, "t");
    expect([[...select.options].map(option => [option.value, option.textContent]), select.value]).toEqual([
      [
        ["circle", "Circle"],
        ["cone", "Cone"],
        ["rect", "Rectangle"],
        ["ray", "Ray"]
      ],
      "cone"
    ]);
  });

  // The templates are given as functions because the table is built while the tests are collected,
  // before any world exists. The third row shows that the preview option alone makes a stored
  // template's sheet offer a creation.
  it.each([
    ["a stored template", () => boot(), {}, "TEMPLATE.SubmitUpdate"],
    ["a template not yet stored", placing, {}, "TEMPLATE.SubmitCreate"],
    ["a sheet made as a preview", () => boot(), { preview: true }, "TEMPLATE.SubmitCreate"]
  ])("labels the button of %s", async (_name, template, options, label) => {
    const sheet = await openedSheet(new MeasuredTemplateConfig(template(), options));
    expect(submitText(sheet)).toBe(label);
  });

  it.each([
    ["updates a stored template", () => boot(), "update"],
    ["creates a template not yet stored in its scene", placing, "create"]
  ])("%s", async (_name, template, action) => {
    const sheet = await openedSheet(new MeasuredTemplateConfig(template()));
    const request = await savedRequest(host, sheet, { distance: "25" });
    // The form holds the text "25" and the record the number 25, so the value is converted on its
    // way out. The parent is the scene for an update as well as for a creation.
    expect([request.action, request.parent, (request.records[0] as AnyObject).distance]).toEqual([action, SCENE, 25]);
  });
});
