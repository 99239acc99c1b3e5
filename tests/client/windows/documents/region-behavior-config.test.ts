// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerFormInputBuilders } from "@common/data/fields/data-field";
import { fieldInputBuilders } from "@client/windows/forms/form-inputs";
import { RegionBehaviorConfig } from "@client/windows/documents/region-behavior-config";
import TypeDataModel from "@common/abstract/type-data";
import { NumberField, ObjectField, SchemaField, SetField, StringField } from "@common/data/fields/module";
import { BaseRegionBehavior } from "@common/documents/region-behavior";
import type { AnyObject } from "@common/types";
import { ROOT } from "../../../server/support/server-process";
import { gm } from "../../support/document-host";
import { installSheetHost } from "../../support/sheet-host";
import { prepareWindows, registerTemplate, resetWindows } from "../../support/windows";

/**
 * Both entries are paths relative to the project root. They serve twice: as the path read from
 * disk and as the name the template is registered under, so the assertions run against the
 * project's real markup.
 */
const TEMPLATES = ["templates/generic/form-fields.hbs", "templates/generic/form-footer.hbs"];

/** A behaviour type whose gate holds two numbers and a record that has no form input. */
class GateBehaviorType extends TypeDataModel {
  static override defineSchema() {
    return {
      events: new SetField(new StringField(), { label: "Events" }),
      gate: new SchemaField({
        low: new NumberField({ label: "Low" }),
        high: new NumberField({ label: "High" }),
        notes: new ObjectField()
      })
    };
  }
}

/**
 * Stands in as the class of the fixture. A lookup on the instance gives the document name through
 * the getter, and a lookup through its constructor gives the static name and the label.
 */
class StoredBehavior {
  static documentName = "RegionBehavior";
  static metadata = { label: "DOCUMENT.RegionBehavior" };

  get documentName(): string {
    return "RegionBehavior";
  }
}

/**
 * The system data is the same whatever type is passed, so a behaviour of type "unknown" differs
 * from a "gate" one only in having no entry in the configured data models.
 */
function makeBehavior(type: string) {
  const source = {
    name: "Portcullis",
    type,
    disabled: true,
    system: { events: ["tokenEnter"], gate: { low: 1, high: 7, notes: {} } }
  };
  const behavior = {
    id: "behavior00000001",
    uuid: "Scene.s.Region.r.RegionBehavior.behavior00000001",
    name: source.name,
    type,
    apps: {},
    _source: source,
    schema: BaseRegionBehavior.schema,
    testUserPermission: () => true,
    getFlag: () => undefined,
    validate: () => true,
    // Hands out a copy, so whatever the sheet does to the object it receives leaves the source as
    // it was.
    toObject: () => structuredClone(source),
    update: async () => behavior
  };
  // Swaps the prototype of the same object instead of building a new one, so the object that
  // update resolves to is still the one the sheet holds.
  return Object.setPrototypeOf(behavior, StoredBehavior.prototype) as typeof behavior;
}

beforeEach(() => {
  prepareWindows();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  installSheetHost(gm);
  registerFormInputBuilders(fieldInputBuilders());
  // The single registered type provides all three things the first test looks for: the model that
  // yields the inner fields, the label used as the last legend, and the icon class of the window.
  (globalThis.CONFIG as AnyObject).RegionBehavior = {
    dataModels: { gate: GateBehaviorType },
    typeLabels: { gate: "BEHAVIOR.TYPES.gate.label" },
    typeIcons: { gate: "fa-solid fa-dungeon" }
  };
});
afterEach(() => resetWindows());

describe("the behaviour form", () => {
  it("shows identity, status, events, then the type's supported inner fields named by their system path", async () => {
    const sheet = new RegionBehaviorConfig({ document: makeBehavior("gate") as never });
    await sheet.render({ force: true });
    const fieldsets = [...sheet.element!.querySelectorAll("fieldset")].map(fieldset => ({
      legend: fieldset.querySelector("legend")!.textContent,
      names: [...fieldset.querySelectorAll("[name]")].map(input => input.getAttribute("name"))
    }));
    expect(fieldsets.map(entry => entry.legend)).toEqual([
      "BEHAVIOR.SECTIONS.identity",
      "BEHAVIOR.SECTIONS.status",
      "BEHAVIOR.TYPES.base.SECTIONS.events",
      "BEHAVIOR.TYPES.gate.label"
    ]);
    expect(fieldsets[0]!.names).toEqual(["name"]);
    expect(fieldsets[1]!.names).toEqual(["disabled"]);
    // The record field "notes" is part of the gate schema but yields no named input, so only the
    // two numbers appear, in schema order.
    expect(fieldsets[3]!.names).toEqual(["system.gate.low", "system.gate.high"]);
    const input = (name: string) => sheet.element!.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    // Input values are strings, so the stored numbers 1 and 7 are compared as "1" and "7".
    expect([input("system.gate.low").value, input("system.gate.high").value]).toEqual(["1", "7"]);
    expect(input("disabled").checked).toBe(true);
    expect(sheet.element!.querySelector(".window-icon")!.className).toContain("fa-dungeon");
  });

  it("a type without a system model cannot be configured", async () => {
    const sheet = new RegionBehaviorConfig({ document: makeBehavior("unknown") as never });
    await expect(sheet.render({ force: true })).rejects.toThrow(
      'The RegionBehavior type "unknown" has no registered system model'
    );
    // The refusal comes as a rejected render, and the sheet must not count as rendered afterwards.
    expect(sheet.rendered).toBe(false);
  });
});
