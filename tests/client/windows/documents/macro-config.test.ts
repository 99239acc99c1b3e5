// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { USER_PERMISSIONS, USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { MacroConfig } from "@client/windows/documents/macro-config";
import { Hooks } from "@client/core/hooks";
import type { Macro } from "@client/data/documents/macro";
import { bootTransferWorld, type TransferHost } from "../../support/transfer-host";
import { GM_ID, PLAYER_ID } from "../../support/world-host";
import { installedPage } from "../../../support/page";

/**
 * Tests the macro sheet in a simulated page: a case boots a world of two macros as a chosen user,
 * opens a sheet, edits its form and checks what was sent, stored, reported or run. Boot has to run
 * before anything else, because the macros, the recorded requests and the permission table all
 * come from the globals and the host it sets. The host variable is shared by the whole file and
 * replaced at every boot. Requests are read back from it, which is how a refused change is told
 * apart from a saved one. The hook after each test drops the spies and the globals that single
 * cases add.
 */
const SCRIPT = "macro00000000001";
const CHAT = "macro00000000002";

let host: TransferHost;

// Mocks of console.error and localize, and globals such as the hook registry and the board, would
// otherwise leak into the next test and change what its sheet does.
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as AnyObject).Hooks;
  document.body.replaceChildren();
  // The execute test waits until this global is a string, so a value left by an earlier macro
  // would end that wait before its own macro had run.
  delete (globalThis as AnyObject).ranMacro;
  delete (globalThis as AnyObject).canvas;
});

/** A world of two macros; the player may not write scripts, and owns the script unless told otherwise. */
function boot(userId: string, scriptOwnership: AnyObject = { [PLAYER_ID]: 3 }) {
  host = bootTransferWorld(
    {
      users: [
        { _id: GM_ID, name: "Gamemaster", role: USER_ROLES.GAMEMASTER },
        { _id: PLAYER_ID, name: "Player", role: USER_ROLES.PLAYER, permissions: { MACRO_SCRIPT: false } }
      ],
      macros: [
        {
          _id: SCRIPT,
          name: "Light",
          type: "script",
          command: "globalThis.ranMacro = 'light';",
          author: GM_ID,
          ownership: scriptOwnership
        },
        { _id: CHAT, name: "Greet", type: "chat", command: "Hello", author: GM_ID, ownership: { default: 1 } }
      ]
    },
    userId
  );
  // The permission table that the page reads from its settings once it is set up: each default role and above
  const roles = Object.values(USER_ROLES);
  // Must follow the boot, which creates the game object. Each permission gets the list of role
  // numbers at or above its default: with roles 0 to 4, a default role of 2 would give [2, 3, 4].
  globalThis.game!.permissions = Object.fromEntries(
    Object.entries(USER_PERMISSIONS).map(([name, { defaultRole }]) => [name, roles.filter(role => role >= defaultRole)])
  );
}

/**
 * Looks the macro up again at every call, so a call after a save reads what the collection holds
 * by then. It needs a booted world.
 */
const macro = (id: string) => globalThis.game!.macros!.get(id) as Macro;

async function shown(sheet: MacroConfig): Promise<HTMLFormElement> {
  // The render is started but not awaited, and the form can only be read once the window reports
  // itself as rendered, hence the polling on the next line.
  sheet.render(true);
  await vi.waitFor(() => expect(sheet.rendered).toBe(true));
  const form = sheet.form as HTMLFormElement;
  // happy-dom does not select the option that parsed markup marks as selected; a browser does
  for (const select of form.querySelectorAll<HTMLSelectElement>("select")) {
    // Gives null for a select without a marked option, and that select then keeps the value it
    // already has.
    const marked = select.querySelector<HTMLOptionElement>("option[selected]");
    if (marked) select.value = marked.value;
  }
  return form;
}

/**
 * The cast hides a missing element: a selector that matches nothing returns null here and fails
 * only where the test reads a property of it.
 */
const field = <T extends Element>(form: HTMLFormElement, selector: string) => form.querySelector(selector) as T;
/**
 * Filters the list as it stands at the call, so it has to be called after the submission whose
 * requests are wanted.
 */
const sent = (action: string) => host.modifications.filter(request => request.action === action);

describe("the macro sheet's fields", () => {
  it("disables the script type and a script's command for a user who may not write scripts", async () => {
    boot(PLAYER_ID);
    const form = await shown(new MacroConfig(macro(SCRIPT)));
    const script = field<HTMLOptionElement>(form, 'select[name="type"] option[value="script"]');
    expect(script.disabled).toBe(true);
    // The command is locked because the stored type is script; the same user gets it back further
    // down by choosing chat.
    expect(field<HTMLTextAreaElement>(form, 'textarea[name="command"]').disabled).toBe(true);
    expect(field<HTMLSelectElement>(form, 'select[name="scope"]').disabled).toBe(true);
    // Picking the chat type frees the command area again
    const type = field<HTMLSelectElement>(form, 'select[name="type"]');
    type.value = "chat";
    // Setting a select's value from code fires no event, so the change is dispatched by hand. It
    // bubbles so that a listener on the form would hear it as well.
    type.dispatchEvent(new Event("change", { bubbles: true }));
    expect(field<HTMLTextAreaElement>(form, 'textarea[name="command"]').disabled).toBe(false);
  });

  it("submits neither the scope nor a script's command that the user may not change", async () => {
    boot(PLAYER_ID);
    const sheet = new MacroConfig(macro(SCRIPT));
    const form = await shown(sheet);
    // A change the user is allowed to make goes into the same submission, so the test shows that
    // the locked fields are dropped while the rest is still saved.
    field<HTMLInputElement>(form, 'input[name="name"]').value = "Lantern";
    // Code can write to a disabled textarea even though a user cannot type in it. The new text
    // must still not reach the request.
    field<HTMLTextAreaElement>(form, 'textarea[name="command"]').value = "globalThis.ranMacro = 'evil';";
    await sheet.submit();
    const [update] = sent("update");
    // The comparison is exact, so an extra command, scope or type key in the update would fail it.
    expect(update.operation.updates).toEqual([{ _id: SCRIPT, name: "Lantern" }]);
    expect(macro(SCRIPT).command).toBe("globalThis.ranMacro = 'light';");
  });

  it("labels the scope, type and command rows with the plain keys", async () => {
    boot(GM_ID);
    // The keys themselves, as a language that translates the two alike differently would tell them apart
    const i18n = globalThis.game!.i18n as { localize(key: string): string };
    // The stub has to be in place before the sheet renders, since the labels are translated while
    // the form is built.
    vi.spyOn(i18n, "localize").mockImplementation(key => key);
    const form = await shown(new MacroConfig(macro(CHAT)));
    // Takes only labels that are direct children of a form group, so a label placed elsewhere in
    // the form does not count.
    const labels = [...form.querySelectorAll(".form-group > label")].map(label => label.textContent);
    expect(labels).toEqual(["Scope", "Type", "Command"]);
  });

  it("offers both types and the command to a game master", async () => {
    boot(GM_ID);
    const form = await shown(new MacroConfig(macro(SCRIPT)));
    expect(field<HTMLOptionElement>(form, 'option[value="script"]').disabled).toBe(false);
    expect(field<HTMLTextAreaElement>(form, 'textarea[name="command"]').disabled).toBe(false);
    expect([...form.querySelectorAll('select[name="scope"] option')].map(o => o.textContent)).toEqual([
      "global",
      "actors",
      "actor"
    ]);
  });
});

describe("saving", () => {
  it("keeps the window and the input when the dry run refuses a change, and sends nothing", async () => {
    boot(GM_ID);
    const sheet = new MacroConfig(macro(CHAT));
    const form = await shown(sheet);
    const errors: string[] = [];
    // Records just the location given to the error hook, which names the method the failure is
    // reported from.
    Hooks.on("error", (location: string) => void errors.push(location));
    const type = field<HTMLSelectElement>(form, 'select[name="type"]');
    // A select cannot hold a value that none of its options has, so the invalid type is added as
    // an option before it is chosen.
    const broken = document.createElement("option");
    broken.value = "nonsense";
    type.append(broken);
    type.value = "nonsense";
    // Keeps the expected errors out of the test output and captures them for the comparison below.
    // It is set up before the submission so that both reports are caught.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // The submission resolves although the change is refused; the failure shows in the hook, the
    // notice and the log, not as a rejection.
    await sheet.submit();
    expect(sent("update")).toEqual([]);
    expect(host.notices.error).toHaveBeenCalledTimes(1);
    expect(errors).toEqual(["MacroConfig#_updateObject"]);
    // Reported by the sheet, then by the submission that it fails
    const refusal = `Macro [${sheet.macro.id}] validation errors:\n  type: "nonsense" is not a valid type for the Macro Document class`;
    expect(logged.mock.calls.map(([error]) => (error as Error).message)).toEqual([refusal, refusal]);
    expect(sheet.rendered).toBe(true);
    // The form is read from the sheet again, so a redraw that put the stored type back would be
    // noticed.
    expect(field<HTMLSelectElement>(sheet.form as HTMLFormElement, 'select[name="type"]').value).toBe("nonsense");
  });

  it("creates an unsaved macro and puts it into the slot the hotbar named", async () => {
    boot(GM_ID);
    // The Macro import above is only a type, so the class that can be constructed is taken from
    // the page's configuration, which exists once the world is booted.
    const Macro = installedPage().CONFIG.Macro.documentClass as new (data: AnyObject) => Macro;
    const sheet = new MacroConfig(new Macro({ name: "New Macro", type: "chat", scope: "global" }));
    // The slot is given as a string and comes back as the key of the hotbar record, where 7 and
    // "7" are the same key.
    sheet._hotbarSlot = "7";
    const form = await shown(sheet);
    field<HTMLInputElement>(form, 'input[name="name"]').value = "Wave";
    field<HTMLTextAreaElement>(form, 'textarea[name="command"]').value = "/me waves";
    await sheet.submit();
    const [created] = sent("create");
    expect(created.operation.data).toMatchObject([{ name: "Wave", type: "chat", command: "/me waves" }]);
    // Read after the submission, when the sheet's object carries the id of the created macro; the
    // unsaved one it was opened with had none to compare.
    const id = (sheet.object as Macro).id;
    expect(globalThis.game!.macros!.get(id!)?.name).toBe("Wave");
    // Polled instead of read once, so the test does not depend on the user's update being finished
    // when the submission resolves.
    await vi.waitFor(() => expect(globalThis.game!.user!.hotbar).toEqual({ 7: id }));
    expect(sheet.rendered).toBe(false);
  });

  it("reports a full hotbar once the macro is created, and keeps the window open", async () => {
    boot(GM_ID);
    // Fills slots 1 to 50: the index runs from 0 to 49 and one is added, giving { 1: CHAT, ...,
    // 50: CHAT }. The same macro may sit in many slots.
    const full = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [i + 1, CHAT]));
    globalThis.game!.user!.updateSource({ hotbar: full });
    const errors: string[] = [];
    Hooks.on("error", (location: string, error: Error) => void errors.push(`${location}: ${error.message}`));
    const Macro = installedPage().CONFIG.Macro.documentClass as new (data: AnyObject) => Macro;
    const sheet = new MacroConfig(new Macro({ name: "Spare", type: "chat" }));
    await shown(sheet);
    vi.spyOn(console, "error").mockImplementation(() => {});
    await sheet.submit();
    expect(errors).toEqual(["MacroConfig#_updateObject: No available Hotbar slot exists"]);
    expect(host.notices.error).toHaveBeenCalledWith("No available Hotbar slot exists");
    // The failure comes after the creation and does not undo it: one create request was sent and
    // the macro stays in the collection, while the window remains open.
    expect([sent("create").length, globalThis.game!.macros!.getName("Spare")?.name, sheet.rendered]).toEqual([
      1,
      "Spare",
      true
    ]);
  });

  it("reports a creation that yields nothing and places nothing on the hotbar", async () => {
    boot(GM_ID);
    // The page's hook registry, which the document layer reaches as a global
    globalThis.Hooks = Hooks as never;
    // Returning false cancels the creation. Registering with once removes the listener after its
    // first call, so it cannot cancel creations in later tests.
    Hooks.once("preCreateMacro", () => false);
    const errors: [string, Error][] = [];
    Hooks.on("error", (location: string, error: Error) => void errors.push([location, error]));
    const Macro = installedPage().CONFIG.Macro.documentClass as new (data: AnyObject) => Macro;
    const sheet = new MacroConfig(new Macro({ name: "New Macro", type: "chat" }));
    await shown(sheet);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await sheet.submit();
    expect(errors.map(([location, error]) => [location, error.message])).toEqual([
      ["MacroConfig#_updateObject", "Failed to create Macro"]
    ]);
    // The same error is logged twice, as in the refused save above, and it is the one the hook
    // received.
    expect(logged.mock.calls).toEqual([[errors[0][1]], [errors[0][1]]]);
    expect(host.notices.error).toHaveBeenCalledWith("Failed to create Macro");
    // Assigning a slot would be an update of the user, so the absence of updates shows that the
    // hotbar was left alone.
    expect(sent("update")).toEqual([]);
    expect(sheet.rendered).toBe(true);
  });
});

describe("the execute button", () => {
  it("creates an unsaved macro, assigns it to the hotbar and runs it", async () => {
    boot(GM_ID);
    // The page's board, with no scene drawn, which a script macro's speaker is looked up on
    globalThis.canvas = { ready: false, scene: null } as never;
    const Macro = installedPage().CONFIG.Macro.documentClass as new (data: AnyObject) => Macro;
    const sheet = new MacroConfig(new Macro({ name: "Spark", type: "script" }));
    const form = await shown(sheet);
    // The command stores the id of the macro it runs on. An unsaved macro has no id, so a string
    // here proves that the creation came before the run.
    field<HTMLTextAreaElement>(form, 'textarea[name="command"]').value = "globalThis.ranMacro = this.id;";
    field<HTMLButtonElement>(form, "button.execute").click();
    // A click gives nothing to await, so the test polls for the effect of the script itself.
    await vi.waitFor(() => expect((globalThis as AnyObject).ranMacro).toBeTypeOf("string"));
    const id = (globalThis as AnyObject).ranMacro as string;
    expect(globalThis.game!.macros!.get(id)?.name).toBe("Spark");
    // No slot was named on this sheet and the hotbar is empty, so the macro lands in slot 1.
    expect(globalThis.game!.user!.hotbar).toEqual({ 1: id });
  });

  it("saves the edited command of a stored macro, runs it as edited and keeps the window open", async () => {
    boot(GM_ID);
    const processMessage = vi.fn(async () => undefined);
    // A chat macro runs by passing its command to the chat log's processMessage, so the stub must
    // be there before the button is clicked.
    (globalThis.ui as AnyObject).chat = { processMessage };
    const sheet = new MacroConfig(macro(CHAT));
    const form = await shown(sheet);
    field<HTMLTextAreaElement>(form, 'textarea[name="command"]').value = "Farewell";
    field<HTMLButtonElement>(form, "button.execute").click();
    await vi.waitFor(() => expect(processMessage).toHaveBeenCalledWith("Farewell", { speaker: undefined }));
    // One request holding only the command: the untouched name, type and scope are not sent.
    expect(sent("update").map(request => request.operation.updates)).toEqual([[{ _id: CHAT, command: "Farewell" }]]);
    expect(sheet.rendered).toBe(true);
  });

  it.each([
    ["a chat macro the user may run", CHAT, false],
    ["a script the user may not run", SCRIPT, true]
  ])("on a sheet the user may only view, is usable for %s and not otherwise", async (_case, id, disabled) => {
    // Replaces the player's ownership of the script with a default of 1, which the chat macro
    // already has, so both rows open a sheet that is view only.
    boot(PLAYER_ID, { default: 1 });
    const processMessage = vi.fn(async () => undefined);
    (globalThis.ui as AnyObject).chat = { processMessage };
    const sheet = new MacroConfig(macro(id));
    const form = await shown(sheet);
    expect(sheet.isEditable).toBe(false);
    const button = field<HTMLButtonElement>(form, "button.execute");
    expect(button.disabled).toBe(disabled);
    // The name is locked on both sheets, so the button's state follows from the right to run the
    // macro and not from the right to edit it.
    expect(field<HTMLInputElement>(form, 'input[name="name"]').disabled).toBe(true);
    // The script row ends here. For the chat macro the click must run the stored command.
    if (disabled) return;
    button.click();
    await vi.waitFor(() => expect(processMessage).toHaveBeenCalledWith("Hello", { speaker: undefined }));
    // Running from a sheet that cannot be edited must not try to save the form first, so no
    // request of any kind is recorded.
    expect(host.modifications).toEqual([]);
  });
});
