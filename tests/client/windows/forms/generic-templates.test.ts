// @vitest-environment happy-dom
// The generic form templates of the second-generation sheets, rendered with the page's helpers.
import "@common/primitives/module";
import fs from "node:fs";
import path from "node:path";
import Handlebars from "handlebars";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registerFormInputBuilders } from "@common/data/fields/data-field";
import { fieldInputBuilders } from "@client/windows/forms/form-inputs";
import { registerHandlebarsHelpers } from "@client/core/handlebars-helpers";
import { BooleanField, StringField } from "@common/data/fields/module";
import { ROOT } from "../../../server/support/server-process";

/**
 * The stub localize below reads this table and hands back a key it does not find. "T.Name"
 * therefore becomes "Name" while the label "Locked" stays as it is, and a template that left out
 * the translation would show the bare key.
 */
const TEXTS: Record<string, string> = {
  "SHEETS.FormNavLabel": "Form Navigation",
  "T.Info": "Information",
  "T.Name": "Name",
  "T.Save": "Save",
  "T.Details": "Details"
};

/** A generic template rendered as a detached element. */
function render(name: string, context: Record<string, unknown>): HTMLElement {
  // The template is read from the project's own folder on each call, so these tests follow any
  // change to the file, and a wrong name fails at the read.
  const source = fs.readFileSync(path.join(ROOT, "templates", "generic", `${name}.hbs`), "utf8");
  const holder = document.createElement("div");
  holder.innerHTML = Handlebars.compile(source)(context);
  // Only the first element of the output is returned, so text around it or a second root element
  // would go unnoticed. The cast hides the null that an output without elements would give.
  return holder.firstElementChild as HTMLElement;
}

// Registering once is enough, since the helpers go to the shared Handlebars instance that render
// compiles with.
beforeAll(() => registerHandlebarsHelpers());
beforeEach(() => {
  registerFormInputBuilders(fieldInputBuilders());
  // The translation stub has to stand before a template is rendered, because labels are looked up
  // during rendering.
  globalThis.game = { i18n: { localize: (key: string) => TEXTS[key] ?? key } } as never;
});
afterEach(() => {
  registerFormInputBuilders(null);
  globalThis.game = undefined;
});

describe("the generic form templates", () => {
  it("renders fieldsets with their legend and loose fields as translated groups with values", () => {
    // The second constructor argument gives the field its name, which the selectors below use to
    // find its input.
    const name = new StringField({ label: "T.Name" }, { name: "name" });
    const locked = new BooleanField({ label: "Locked" }, { name: "locked" });
    // The first entry nests its own list of fields under a legend, while the second is a field on
    // its own beside it.
    const section = render("form-fields", {
      fields: [
        { fieldset: true, legend: "T.Info", fields: [{ field: name, value: "Ana" }] },
        { field: locked, value: true }
      ]
    });
    expect(section.className).toBe("standard-form");
    expect(section.querySelector("fieldset > legend")!.textContent).toBe("Information");
    expect(section.querySelector("fieldset .form-group label")!.textContent).toBe("Name");
    expect(section.querySelector("fieldset input[name=name]")!.getAttribute("value")).toBe("Ana");
    // The child combinator after :scope accepts only a group directly under the section, so this
    // fails if the loose field lands inside the fieldset.
    expect(section.querySelector(":scope > .form-group input[name=locked]")!.hasAttribute("checked")).toBe(true);
  });

  it("renders footer buttons with their attributes, an inert icon and an inert translated label", () => {
    // The second button has neither icon nor label, which is why it must come out below with no
    // child elements.
    const footer = render("form-footer", {
      buttons: [
        { type: "submit", name: "save", icon: "fa-solid fa-save", label: "T.Save", cssClass: "bright" },
        { type: "button", action: "reset", disabled: true }
      ]
    });
    const [save, reset] = [...footer.querySelectorAll("button")];
    expect(footer.className).toBe("form-footer");
    // Runs of whitespace are folded to one space, so the template's indentation does not matter
    // while its elements and attributes still do.
    expect(save!.outerHTML.replace(/\s+/g, " ")).toBe(
      '<button type="submit" name="save" class="bright"> <i class="fa-solid fa-save" inert=""></i> ' +
        '<label inert="">Save</label> </button>'
    );
    expect([reset!.getAttribute("data-action"), reset!.hasAttribute("disabled"), reset!.children.length]).toEqual([
      "reset",
      true,
      0
    ]);
  });

  it("renders tab anchors for the tab action, labelled as form navigation", () => {
    const nav = render("tab-navigation", {
      tabs: [{ id: "details", group: "sheet", icon: "fa-solid fa-book", label: "T.Details", cssClass: "active" }]
    });
    // Labelled for assistive technology, and carrying the label in its role attribute as well
    expect([nav.getAttribute("aria-label"), nav.getAttribute("aria-role")]).toEqual([
      "Form Navigation",
      "Form Navigation"
    ]);
    const tab = nav.querySelector("a")!;
    // The action, group and tab id are read from data attributes, the route by which a click on
    // the anchor can tell which tab is meant.
    expect([tab.className, tab.dataset.action, tab.dataset.group, tab.dataset.tab]).toEqual([
      "active",
      "tab",
      "sheet",
      "details"
    ]);
    expect(tab.querySelector("label")!.textContent).toBe("Details");
  });
});
