// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "@client/windows/elements/index";
import { DefaultTokenConfig } from "@client/windows/admin/default-token-config";
import { SettingsConfig } from "@client/windows/admin/settings-config";
import { TokenRingConfig } from "@client/canvas/tokens/ring-config";
import type { AnyObject } from "@common/types";
import { ROOT } from "../../../server/support/server-process";
import { gm } from "../../support/document-host";
import { TestUser } from "../../../support/host";
import { installTokenPage } from "../../support/token-host";
import { prepareWindows, registerTemplate, resetWindows } from "../../support/windows";
import { installedPage } from "../../../support/page";

const TEMPLATES = [
  "templates/scene/default-token-config.html",
  "templates/scene/parts/token-vision.html",
  "templates/scene/parts/token-lighting.hbs",
  "templates/scene/parts/token-resources.html"
];

/**
 * The whole default token record. A write replaces it outright, so a key left out of the written
 * value is gone.
 */
let stored: AnyObject;
let set: ReturnType<typeof vi.fn>;

/** The page of this user, with the world's stored default token and the window stand-ins. */
function installPageOf(user: TestUser): void {
  // Runs first because the settings and permissions are then assigned onto the game it installs. A
  // test may call this again to continue as another user.
  installTokenPage(user);
  Object.assign(globalThis.game as AnyObject, {
    settings: { get: () => stored, set },
    permissions: { SETTINGS_MODIFY: [4], TOKEN_CONFIGURE: [1, 2, 3, 4] },
    tooltip: { deactivate: vi.fn() }
  });
  (globalThis as { ui?: unknown }).ui = {
    notifications: { warn: vi.fn(), info: vi.fn(), error: vi.fn() },
    windows: {}
  };
}

beforeEach(() => {
  stored = {};
  set = vi.fn(async (_namespace: string, _key: string, value: AnyObject) => {
    stored = value;
  });
  installPageOf(gm);
  TokenRingConfig.initialize();
  prepareWindows();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  // Saving asks for a reload; answering at once lets the submission finish without a dialog in the
  // page.
  vi.spyOn(SettingsConfig, "reloadConfirm").mockResolvedValue(undefined);
});
afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
  // Takes back the logger that one test replaces, which restoring mocks alone would not do.
  vi.unstubAllGlobals();
});

/**
 * Rendering is asynchronous and real timers run here, so the helper polls until the window reports
 * itself rendered. Each call builds a new window that reads the stored record afresh.
 */
async function opened(): Promise<DefaultTokenConfig> {
  const sheet = new DefaultTokenConfig();
  sheet.render(true);
  await vi.waitFor(() => expect(sheet.rendered).toBe(true));
  // The test page's selects of one form do not all report their marked option as their value
  for (const select of sheet.form!.querySelectorAll("select")) {
    const marked = select.querySelector("option[selected]");
    if (marked) select.value = marked.getAttribute("value") ?? "";
  }
  return sheet;
}

/**
 * Names are full paths such as "sight.range". The result is asserted to exist, so a wrong name
 * fails at its first use.
 */
function field<T extends HTMLElement = HTMLInputElement>(sheet: DefaultTokenConfig, name: string): T {
  return sheet.form!.querySelector<T>(`[name="${name}"]`)!;
}

describe("DefaultTokenConfig", () => {
  it("stores nothing for a form equal to the plain defaults, and only the difference otherwise", async () => {
    const sheet = await opened();
    expect([sheet.id, sheet.title]).toEqual(["default-token-config", "SETTINGS.DefaultTokenN"]);
    await sheet.submit();
    // An unchanged form still writes once, with an empty record, because only differences from the
    // plain token are kept.
    expect(set.mock.calls).toEqual([["core", "defaultToken", {}]]);
    expect(SettingsConfig.reloadConfirm).toHaveBeenCalledWith({ world: true });

    const again = await opened();
    field(again, "lockRotation").checked = true;
    // The field holds text, but the stored range is the number 12: the value is cast before it is
    // compared and saved.
    field(again, "sight.range").value = "12";
    await again.submit();
    expect(stored).toEqual({ lockRotation: true, sight: { range: 12 } });
  });

  it("opens with the stored values and rewrites the whole record from the form", async () => {
    // The disposition 0 is falsy but differs from the default, so it must survive. The stored
    // texture source must not: the record is rebuilt from the form and not merged into the old
    // one.
    stored = { disposition: 0, texture: { src: "stale.webp" } };
    const sheet = await opened();
    expect(
      field<HTMLSelectElement>(sheet, "disposition").querySelector("option[selected]")?.getAttribute("value")
    ).toBe("0");
    await sheet.submit();
    expect(stored).toEqual({ disposition: 0 });
  });

  it("submits blank bars as null and leaves out an empty light colour", async () => {
    const sheet = await opened();
    // Looks at the submitted data before the defaults are taken out. A blank bar has to be null
    // here, and a blank colour has to be absent rather than an empty text.
    const data = sheet._getSubmitData();
    expect([data.bar1, data.bar2]).toEqual([{ attribute: null }, { attribute: null }]);
    expect(Object.keys(data.light as AnyObject)).not.toContain("color");
  });

  it("stores a blank bar as null where the game system names a primary bar attribute", async () => {
    // With a primary attribute named, bar1 no longer defaults to null. A blank bar is then a real
    // difference and is stored, whereas under plain defaults the same null is left out.
    (globalThis.game as AnyObject).system = { primaryTokenAttribute: "attributes.hp" };
    const sheet = await opened();
    field<HTMLSelectElement>(sheet, "bar1.attribute").value = "";
    await sheet.submit();
    expect(stored).toEqual({ bar1: { attribute: null } });
  });

  it("refuses two rows of one detection mode with an error notice, storing nothing and staying open", async () => {
    stored = { detectionModes: [{ id: "basicSight", range: 5, enabled: true }] };
    const sheet = await opened();
    // The stored row has index 0, so the added one appears as detectionModes.1. The window redraws
    // for it, hence the wait before both rows are set to the same mode.
    sheet.form!.querySelector<HTMLElement>('[data-action="addDetectionMode"]')!.click();
    await vi.waitFor(() => expect(sheet.form!.querySelector('[name="detectionModes.1.id"]')).not.toBeNull());
    for (const row of ["0", "1"]) field<HTMLSelectElement>(sheet, `detectionModes.${row}.id`).value = "basicSight";
    // Watched only from here on, so the single expected entry can come from nothing but the
    // submission.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await sheet.submit();
    const message =
      'TokenDocument validation errors:\n  detectionModes: may not have more than one configured detection mode of type "basicSight"';
    expect(vi.mocked(installedPage().ui.notifications.error).mock.calls).toEqual([[message]]);
    // Logged once, by the form's submission handling, not a second time with the notice
    expect(logged.mock.calls).toEqual([[new Error(message)]]);
    // Validation has to fail before the write: nothing is stored, the window stays and no reload
    // is offered.
    expect([set.mock.calls, sheet.rendered]).toEqual([[], true]);
    expect(SettingsConfig.reloadConfirm).not.toHaveBeenCalled();
  });

  it("opens on stored values the token refuses, with a warning and the plain defaults in their place", async () => {
    // Only the refused part falls back: the duplicate modes give an empty list, while the valid
    // lockRotation in the same record is still shown.
    stored = {
      lockRotation: true,
      detectionModes: [
        { id: "basicSight", range: 5, enabled: true },
        { id: "basicSight", range: 10, enabled: true }
      ]
    };
    const warn = vi.fn();
    // The other console methods are kept so that code logging at another level still works; only
    // warn is observed.
    vi.stubGlobal("logger", { ...console, warn });
    const sheet = await opened();
    expect([field(sheet, "lockRotation").checked, sheet.form!.querySelectorAll(".detection-mode").length]).toEqual([
      true,
      0
    ]);
    expect(warn).toHaveBeenCalled();
  });

  it("is closed to a game master who may not change the world's settings: a forced open only warns", async () => {
    // Keeps the game master's id and role and takes away one permission, which shows that the
    // right to edit follows from SETTINGS_MODIFY and not from the role.
    installPageOf(new TestUser(gm.id, gm.role, { SETTINGS_MODIFY: false }));
    const sheet = new DefaultTokenConfig();
    expect(sheet.isEditable).toBe(false);
    sheet.render(true);
    const warn = vi.mocked(installedPage().ui.notifications.warn);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith("SHEETS.DocumentSheetPrivate"));
    expect(sheet.rendered).toBe(false);
  });

  it("reset followed by closing leaves the setting as it was", async () => {
    stored = { lockRotation: true };
    const sheet = await opened();
    // A reset changes only what the window shows. The setting is written on submission, so closing
    // without one leaves the stored record alone.
    await sheet.reset();
    await vi.waitFor(() => expect(field(sheet, "lockRotation").checked).toBe(false));
    await sheet.close();
    expect([set.mock.calls, stored]).toEqual([[], { lockRotation: true }]);
  });

  it("keeps the implicit detection modes out of the stored record", async () => {
    const sheet = await opened();
    // Ticking sight implies further detection modes on the token. They come from preparing it and
    // not from the form, so only the sight switch may be stored.
    field(sheet, "sight.enabled").checked = true;
    await sheet.submit();
    expect(stored).toEqual({ sight: { enabled: true } });
  });
});

describe("DefaultTokenConfig, drawn from the edited token", () => {
  const rows = (sheet: DefaultTokenConfig) => [...sheet.form!.querySelectorAll<HTMLElement>(".detection-mode")];

  it("lists the modes sight adds both as fixed rows and as configured rows, and saving stores them", async () => {
    // Here sight is enabled before the window opens, unlike the case where it is ticked in the
    // form. The implied modes are then drawn a second time as configured rows, and their fields
    // take part in the submission, so saving stores them.
    stored = { sight: { enabled: true } };
    const sheet = await opened();
    const implicit = rows(sheet).filter(row => row.classList.contains("implicit"));
    const configured = rows(sheet).filter(row => !row.classList.contains("implicit"));
    // Reads the marked option from the markup and not the select's value, so the fixed and the
    // configured rows are compared by what was drawn.
    const mode = (row: HTMLElement) => row.querySelector("select option[selected]")?.getAttribute("value");
    expect([implicit.map(mode), configured.map(mode)]).toEqual([
      ["lightPerception", "basicSight"],
      ["lightPerception", "basicSight"]
    ]);
    await sheet.submit();
    expect((stored.detectionModes as AnyObject[]).map(row => row.id)).toEqual(["lightPerception", "basicSight"]);
  });

  it("stores none of a stored light colour the form leaves empty", async () => {
    stored = { light: { color: "#ff0000", dim: 5 } };
    const sheet = await opened();
    const colour = field(sheet, "light.color");
    // Clearing the field drops the colour from the submitted data, and the old one must not be
    // filled in from the stored record. The dim radius of 5 still differs from the default and
    // stays.
    colour.value = "";
    await sheet.submit();
    expect(stored).toEqual({ light: { dim: 5 } });
  });

  it("goes back to the plain defaults on reset, also after a detection row was added", async () => {
    stored = { lockRotation: true };
    const sheet = await opened();
    // Nothing is stored for detection, so the new row gets index 0. It exists only in the edited
    // token, and the reset has to discard it together with the stored lockRotation.
    sheet.form!.querySelector<HTMLElement>('[data-action="addDetectionMode"]')!.click();
    await vi.waitFor(() => expect(sheet.form!.querySelector('[name="detectionModes.0.id"]')).not.toBeNull());
    await sheet.reset();
    await vi.waitFor(() => expect(sheet.form!.querySelector('[name="detectionModes.0.id"]')).toBeNull());
    expect(field(sheet, "lockRotation").checked).toBe(false);
  });
});
