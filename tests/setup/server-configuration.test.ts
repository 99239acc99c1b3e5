// @vitest-environment happy-dom
// The server configuration form and the telemetry question under happy-dom: the theme preview,
// what a save sends, the confirmation, and the model's refusals.
import "@common/primitives/module";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PASSWORD_SAFE_STRING } from "@common/constants";
import type { AnyRecord } from "@common/utils/helpers";
import { Dialog } from "@client/windows/api/v1/dialog";
import { languageChoices, SetupApplicationConfiguration } from "@setup/apps/setup-application-configuration";
import { flush, prepareDialogs, registerTemplate, resetWindows } from "../client/support/windows";
import { ROOT } from "../server/support/server-process";
import { en, type Harness, setupHarness } from "./support";

// The form and the harness load the channel through their imports. Vitest moves this call ahead of
// them, so a post made during a test ends in the stub.
vi.mock("../../setup/channel", () => ({ post: vi.fn() }));

const TEMPLATE = "templates/setup/app-configuration.hbs";
/**
 * The values as the server holds them. The password is the placeholder sent in place of a real
 * one. The keys hotReload and deleteNEDB are absent, so ticking either of them counts as a change.
 * Tests hand out clones, because a form may write saved values back into the record it was given.
 */
const OPTIONS = {
  adminPassword: PASSWORD_SAFE_STRING,
  cssTheme: "morvane",
  port: 30000,
  upnp: true,
  language: "en.core",
  telemetry: true,
  compressStatic: true,
  compressSocket: true,
  world: null,
  dataPath: "/data"
};
let harness: Harness;

beforeEach(() => {
  prepareDialogs();
  registerTemplate(TEMPLATE, fs.readFileSync(path.join(ROOT, TEMPLATE), "utf8"));
  // The worlds stand in reverse order and French has two translation modules, so the test of the
  // choices can show both the sorting and one entry per module.
  harness = setupHarness({
    worlds: [
      { id: "zeta", title: "Zeta", system: "dnd", coreVersion: "13" },
      { id: "alpha", title: "Alpha", system: "dnd", coreVersion: "13" }
    ],
    systems: [],
    modules: [],
    options: structuredClone(OPTIONS),
    languages: [
      { id: "en", label: "English", modules: [{ id: "core", label: "Default" }] },
      {
        id: "fr",
        label: "Français",
        modules: [
          { id: "fr-core", label: "French Core" },
          { id: "fr-alt", label: "French Alt" }
        ]
      }
    ]
  });
  // By default the server accepts, asks for a restart and echoes the changes it was sent. Tests of
  // refusals replace this handler.
  harness.answers.adminConfigure = (request: AnyRecord) => ({ restart: true, changes: request.config });
  // The theme preview edits the classes of the body, which outlives a test. The theme set here
  // matches cssTheme in OPTIONS, so an unsaved form has it to return to.
  document.body.className = "setup theme-morvane";
});
afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
});

async function open(options: AnyRecord = OPTIONS): Promise<SetupApplicationConfiguration> {
  const form = new SetupApplicationConfiguration(structuredClone(options));
  form.render(true);
  // Rendering goes on after render has returned, and until it is done there is no form element to
  // fill in.
  await vi.waitFor(() => expect(form.form).toBeTruthy());
  return form;
}

function set(form: SetupApplicationConfiguration, name: string, value: string | boolean): void {
  const field = form.form!.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  // A checkbox carries its state in checked, every other field in value. Numbers are therefore
  // passed as strings, as a user would type them.
  if (typeof value === "boolean") field.checked = value;
  else field.value = value;
  // Assigning a value from script fires no event. It is dispatched by hand and bubbles, so a
  // listener on the form hears it as well as one on the field.
  field.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Call this before submit: the real dialog would wait for a click that never comes.
 */
function answerConfirmation(answer: boolean): void {
  vi.spyOn(Dialog, "confirm").mockResolvedValue(answer);
}

/**
 * A function and not a value, because the harness is replaced before each test and its requests
 * grow during one.
 */
const configured = () => harness.requests.filter(request => request.action === "adminConfigure");

describe("SetupApplicationConfiguration", () => {
  it("previews a selected theme at once and takes it back when closed unsaved", async () => {
    const form = await open();
    set(form, "cssTheme", "scifi");
    expect(document.body.classList.contains("theme-scifi")).toBe(true);
    expect(document.body.classList.contains("theme-morvane")).toBe(false);
    // Closing without a save must restore the whole class list, including "setup", which the theme
    // change has no business touching.
    await form.close();
    expect(document.body.className).toBe("setup theme-morvane");
  });

  it("keeps a saved theme after closing", async () => {
    answerConfirmation(true);
    const form = await open();
    set(form, "cssTheme", "fantasy");
    await form.submit();
    // Only the changed field is sent, although the form submits all of them.
    expect(configured()).toEqual([{ action: "adminConfigure", config: { cssTheme: "fantasy" } }]);
    expect(document.body.className).toBe("setup theme-fantasy");
    // The notice is permanent because the default answer says that a restart is needed; it has to
    // stay until someone acts on it.
    expect(harness.notices).toEqual([
      expect.objectContaining({ type: "info", message: en("SETUP.ConfigSaveRestart"), options: { permanent: true } })
    ]);
  });

  it("asks before saving in a dialog of 480 pixels whose default answer is No", async () => {
    const form = await open();
    set(form, "hotReload", true);
    // Left unawaited, since the save now waits for the dialog. It is awaited after the click on
    // Yes.
    const saving = form.submit();
    // The expectation inside throws until the default button has been drawn, which makes waitFor
    // try again. The dialog's frame alone would not be enough.
    const dialog = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>(".dialog");
      expect(found?.querySelector(".dialog-button.default")).toBeTruthy();
      return found!;
    });
    expect([
      dialog.querySelector(".window-title")?.textContent,
      dialog.querySelector(".dialog-content")!.innerHTML,
      dialog.querySelector<HTMLElement>(".dialog-button.default")!.dataset.button,
      dialog.style.width
    ]).toEqual([en("SETUP.ConfigSave"), `<p>${en("SETUP.ConfigSaveWarning")}</p>`, "no", "480px"]);
    // Nothing may reach the server while the question is still open.
    expect(configured()).toEqual([]);
    dialog.querySelector<HTMLElement>('[data-button="yes"]')!.click();
    await saving;
    await vi.waitFor(() => expect(configured()).toEqual([{ action: "adminConfigure", config: { hotReload: true } }]));
  });

  // Three meanings share one field: the untouched placeholder says keep the password and sends
  // nothing, an empty field removes it with null, and other text becomes the new password.
  it.each([
    ["the bullets left as they are", PASSWORD_SAFE_STRING, []],
    ["an emptied field", "", [{ action: "adminConfigure", config: { adminPassword: null } }]],
    ["a new password", "swordfish", [{ action: "adminConfigure", config: { adminPassword: "swordfish" } }]]
  ])("sends for %s what the server must do with the password", async (_case, password, expected) => {
    answerConfirmation(true);
    const form = await open();
    set(form, "adminPassword", password);
    await form.submit();
    expect(configured()).toEqual(expected);
  });

  it("closes without question or request when nothing changed", async () => {
    // Watches the dialog without replacing it. With no difference between fields and options there
    // is nothing to confirm, and the form just closes.
    const confirm = vi.spyOn(Dialog, "confirm");
    const form = await open();
    await form.submit();
    await flush();
    expect(confirm).not.toHaveBeenCalled();
    expect(harness.requests).toEqual([]);
    expect(form.rendered).toBe(false);
  });

  it("restores every field after a declined confirmation", async () => {
    answerConfirmation(false);
    const form = await open();
    set(form, "port", "31000");
    set(form, "hotReload", true);
    await form.submit();
    // The form is drawn again some time after the declined save, so the old value has to be waited
    // for.
    await vi.waitFor(() => expect(form.form!.querySelector<HTMLInputElement>('[name="port"]')!.value).toBe("30000"));
    expect(form.form!.querySelector<HTMLInputElement>('[name="hotReload"]')!.checked).toBe(false);
    // The field holds the string "31000", but the model must still hold the number 30000: the
    // typed value may not stay in it after a refusal.
    expect(form.config.port).toBe(30000);
    expect(harness.requests).toEqual([]);
  });

  it("opens again with the values from before a declined save, the password row as it was", async () => {
    answerConfirmation(false);
    // The setup menu opens every form with the same options record of the view data
    const options = structuredClone(OPTIONS);
    const first = new SetupApplicationConfiguration(options);
    first.render(true);
    await vi.waitFor(() => expect(first.form).toBeTruthy());
    set(first, "port", "31000");
    set(first, "adminPassword", "");
    await first.submit();
    await first.close();
    // The same record goes to the second form, so a draft value written into it by the first would
    // show up here.
    const second = new SetupApplicationConfiguration(options);
    second.render(true);
    await vi.waitFor(() => expect(second.form).toBeTruthy());
    const field = (name: string) => second.form!.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    expect([field("port").value, field("adminPassword").value]).toEqual(["30000", PASSWORD_SAFE_STRING]);
    expect(field("adminPassword").closest(".form-group")!.classList.contains("highlight")).toBe(false);
    expect(harness.requests).toEqual([]);
  });

  // After a new password the next form shows the placeholder and no mark; after a removal it shows
  // an empty field in a marked row.
  it.each([
    ["a new password", "swordfish", PASSWORD_SAFE_STRING, false],
    ["an emptied field", "", "", true]
  ])(
    "opens again after saving %s with the password field as the server sends it",
    async (_case, typed, shown, marked) => {
      answerConfirmation(true);
      // The setup menu opens every form with the same options record of the view data
      const options = structuredClone(OPTIONS);
      const first = new SetupApplicationConfiguration(options);
      first.render(true);
      await vi.waitFor(() => expect(first.form).toBeTruthy());
      set(first, "adminPassword", typed);
      await first.submit();
      // The empty string becomes null here, just as the form is expected to send it.
      expect(configured()).toEqual([{ action: "adminConfigure", config: { adminPassword: typed || null } }]);
      const second = new SetupApplicationConfiguration(options);
      second.render(true);
      await vi.waitFor(() => expect(second.form).toBeTruthy());
      const field = second.form!.querySelector<HTMLInputElement>('[name="adminPassword"]')!;
      expect([field.value, field.closest(".form-group")!.classList.contains("highlight")]).toEqual([shown, marked]);
      // A saved password may not come back in the page's markup, neither as a value nor in another
      // attribute.
      expect(second.form!.outerHTML).not.toContain("swordfish");
    }
  );

  // The rows sit at the edges of the rule: 80 and 443 are allowed below 1024, 1023 falls just
  // short of the range and 65536 lies one above its end.
  it.each([
    ["80", true],
    ["443", true],
    ["1023", false],
    ["65536", false]
  ])("accepts the port %s: %s", async (port, accepted) => {
    answerConfirmation(true);
    const form = await open();
    set(form, "port", port);
    await form.submit();
    // The field gives a string, while the request must carry a number, 443 and not "443".
    if (accepted) expect(configured()).toEqual([{ action: "adminConfigure", config: { port: Number(port) } }]);
    else {
      expect(harness.requests).toEqual([]);
      expect(harness.notices.at(-1)).toMatchObject({ type: "error" });
      expect(harness.notices.at(-1)!.message).toContain(
        "The application port must be an integer, either 80, 443, or between 1024 and 65535"
      );
      // A refused value leaves the form open for correction, with the earlier port still in the
      // model.
      expect(form.rendered).toBe(true);
      expect(form.config.port).toBe(30000);
    }
  });

  it("records a never-made telemetry choice as declined together with the other changes", async () => {
    answerConfirmation(true);
    // Undefined means that the question was never answered, unlike false. Saving another change
    // settles it as false in the same request.
    const form = await open({ ...OPTIONS, telemetry: undefined });
    set(form, "deleteNEDB", true);
    await form.submit();
    expect(configured()).toEqual([{ action: "adminConfigure", config: { deleteNEDB: true, telemetry: false } }]);
  });

  it("keeps the form open when the server refuses", async () => {
    answerConfirmation(true);
    harness.answers.adminConfigure = () => {
      throw new Error("You do not have permission to update the core application configuration");
    };
    const form = await open();
    set(form, "compressSocket", false);
    await form.submit();
    // A refusal by the server must not close the form, or the user's entries would be lost.
    expect(form.rendered).toBe(true);
  });

  it("sends the same changes again after a refused save, the view's options left as the server holds them", async () => {
    answerConfirmation(true);
    // Switched off halfway, so one form meets a refusal first and an acceptance after it.
    let refuse = true;
    harness.answers.adminConfigure = (request: AnyRecord) => {
      if (refuse) throw new Error("You do not have permission to update the core application configuration");
      return { restart: true, changes: request.config };
    };
    const options = structuredClone(OPTIONS);
    const form = new SetupApplicationConfiguration(options);
    form.render(true);
    await vi.waitFor(() => expect(form.form).toBeTruthy());
    set(form, "cssTheme", "scifi");
    set(form, "compressSocket", false);
    await form.submit();
    // The shared record still shows the server's state, compressSocket true and the old theme,
    // although the form holds false and "scifi". Had the refused values been written into it, the
    // second save would find no difference and send nothing.
    expect([form.rendered, options.compressSocket, options.cssTheme]).toEqual([true, true, "morvane"]);
    refuse = false;
    await form.submit();
    const sent = { action: "adminConfigure", config: { cssTheme: "scifi", compressSocket: false } };
    expect(configured()).toEqual([sent, sent]);
    // The accepted save closes the form, and the previewed theme stays because it is now the saved
    // one.
    expect([form.rendered, document.body.className]).toEqual([false, "setup theme-scifi"]);
  });

  it("offers the languages as one choice per translation module, English with its own only", async () => {
    const form = await open();
    const options = [...form.form!.querySelectorAll<HTMLOptionElement>('[name="language"] option')];
    // A choice's value joins the language id and the module id with a dot, and its text joins
    // their labels. French thus gives "fr.fr-core" and "fr.fr-alt" from one language record.
    expect(options.map(option => [option.value, option.textContent])).toEqual([
      ["en.core", "English - Default"],
      ["fr.fr-core", "Français - French Core"],
      ["fr.fr-alt", "Français - French Alt"]
    ]);
    expect(options.map(option => option.closest("optgroup")?.label)).toEqual(["English", "Français", "Français"]);
    expect(languageChoices([])).toEqual([]);
    const worlds = [...form.form!.querySelectorAll<HTMLOptionElement>('[name="world"] option')].map(o => o.value);
    // The blank choice comes first and stands for no world; the worlds follow in sorted order.
    expect(worlds).toEqual(["", "alpha", "zeta"]);
  });

  it("marks the password row while no password is set", async () => {
    // An empty string, in contrast to the placeholder, tells the form that no password exists.
    const form = await open({ ...OPTIONS, adminPassword: "" });
    const row = form.form!.querySelector('[name="adminPassword"]')!.closest(".form-group")!;
    expect(row.classList.contains("highlight")).toBe(true);
  });
});

describe("telemetryRequestDialog", () => {
  // Both true and false are answers already given, so a plain test for a truthy value would
  // wrongly ask again after a refusal.
  it.each([true, false])("asks nothing when the choice is already %s", async choice => {
    harness.setup.data.options = { telemetry: choice };
    const wait = vi.spyOn(Dialog, "wait");
    await SetupApplicationConfiguration.telemetryRequestDialog();
    expect(wait).not.toHaveBeenCalled();
    expect(harness.requests).toEqual([]);
  });

  it("asks in a dialog of 480 pixels that quotes the option's hint, and sends what is chosen", async () => {
    // With no telemetry key the choice counts as never made, which is what opens the question.
    harness.setup.data.options = {};
    // The promise settles only after a button is clicked, so the dialog is examined before it is
    // awaited.
    const asking = SetupApplicationConfiguration.telemetryRequestDialog();
    const dialog = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>(".dialog");
      expect(found?.querySelector(".dialog-button")).toBeTruthy();
      return found!;
    });
    const content = dialog.querySelector(".dialog-content")!;
    expect([
      dialog.querySelector(".window-title")?.textContent,
      [...content.children].map(node => [node.tagName, node.innerHTML]),
      [...dialog.querySelectorAll<HTMLElement>(".dialog-button")].map(b => [
        b.querySelector("i")!.className,
        b.textContent!.trim()
      ]),
      dialog.style.width
    ]).toEqual([
      en("SETUP.TelemetryRequestTitle"),
      [
        ["P", en("SETUP.TelemetryRequest1")],
        ["BLOCKQUOTE", en("SETUP.TelemetryHint")],
        ["P", en("SETUP.TelemetryRequest2")]
      ],
      [
        ["fas fa-check", en("SETUP.TelemetryAllow")],
        ["fas fa-times", en("SETUP.TelemetryDecline")]
      ],
      "480px"
    ]);
    // Declining is an answer too and is sent as false, so that it is on record.
    dialog.querySelector<HTMLElement>('[data-button="decline"]')!.click();
    await asking;
    expect(harness.requests).toEqual([{ action: "adminConfigure", config: { telemetry: false } }]);
  });

  it.each([
    ["allowed", true, [{ action: "adminConfigure", config: { telemetry: true } }]],
    ["declined", false, [{ action: "adminConfigure", config: { telemetry: false } }]],
    ["dismissed", null, []]
  ])("sends the %s answer and keeps it in the view data", async (_case, answer, expected) => {
    harness.setup.data.options = { adminPassword: "" };
    vi.spyOn(Dialog, "wait").mockResolvedValue(answer);
    await SetupApplicationConfiguration.telemetryRequestDialog();
    expect(harness.requests).toEqual(expected);
    // Dismissal gives null, which is turned into undefined here: nothing is stored and the
    // question stays open. An answer of false passes through unchanged, since only null and
    // undefined are replaced.
    expect((harness.setup.data.options as AnyRecord).telemetry).toBe(answer ?? undefined);
  });
});
