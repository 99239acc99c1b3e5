// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Dialog, type DialogData, type DialogHTML } from "@client/windows/api/v1/dialog";
import { ROOT } from "../../../../server/support/server-process";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../../support/windows";

/**
 * Drives Dialog through its real template in a simulated page and checks its keys, focus and
 * callbacks, and the promises given by confirm, prompt and wait. A test opens a dialog, flushes so
 * that it is drawn, finds it through show or ui.windows, then clicks or presses a key and reads
 * the recorded choice or the settled promise. Open dialogs also react to keys pressed elsewhere on
 * the page, so the teardown has to close them before the next test starts.
 */
const TEMPLATE = "templates/hud/dialog.html";
/**
 * Created once for all tests, so its recorded calls have to be cleared in the teardown.
 */
const notices = { error: vi.fn() };

beforeEach(() => {
  prepareWindows();
  // Reads the template from disk instead of using a copy, so the selectors in these tests depend
  // on its actual markup.
  registerTemplate(TEMPLATE, fs.readFileSync(path.join(ROOT, TEMPLATE), "utf8"));
  globalThis.ui = { windows: {}, notifications: notices as never };
  // The added exclamation mark shows which texts went through translation, such as "Yes!" on a
  // confirmation.
  globalThis.game = { i18n: { localize: (key: string) => `${key}!` } } as never;
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  // Runs while ui.windows still lists the dialogs. force also closes those that an ordinary close
  // would leave open, and their key listeners go with them.
  for (const dialog of openDialogs()) await dialog.close({ force: true });
  resetWindows();
  notices.error.mockReset();
  vi.restoreAllMocks();
});

/** Render a dialog and wait for it to be on the page. */
async function show(data: DialogData, options = {}): Promise<Dialog> {
  const dialog = new Dialog(data, options);
  dialog.render(true);
  await flush();
  return dialog;
}

/** The open dialogs, most recent last. */
function openDialogs(): Dialog[] {
  // Object.values lists whole-number keys in ascending order, and new dialogs take rising ids, so
  // the latest comes last.
  return Object.values(globalThis.ui!.windows!) as Dialog[];
}

function press(target: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // The event must bubble to reach listeners further up the page, and must be cancelable or
  // defaultPrevented could never become true.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

function button(root: ParentNode, id: string): HTMLButtonElement {
  // The assertion hides a possible null, which is what comes back for a button that was left out.
  return root.querySelector<HTMLButtonElement>(`[data-button="${id}"]`)!;
}

/** A dialog of buttons a and b, b the default, with a text field and a text area. */
async function twoButtons() {
  const chosen: string[] = [];
  const dialog = await show({
    title: "Choose",
    content: '<form><input name="field"><textarea name="notes"></textarea></form>',
    buttons: {
      a: { label: "A", callback: () => void chosen.push("a") },
      b: { label: "B", callback: () => void chosen.push("b") }
    },
    default: "b"
  });
  // root is the frame as first drawn; look it up again through dialog.element where a re-render
  // matters.
  return { dialog, chosen, root: dialog.element[0]! };
}

describe("Dialog", () => {
  it("renders its buttons in order with the default's classes, in a modal frame", async () => {
    const { root } = await twoButtons();
    expect([...root.querySelectorAll(".dialog-button")].map(element => element.className)).toEqual([
      "dialog-button a",
      "dialog-button b default bright"
    ]);
    expect([root.getAttribute("role"), root.getAttribute("aria-modal")]).toEqual(["dialog", "true"]);
    expect(document.activeElement).toBe(button(root, "b"));
  });

  // The last value says whether the dialog consumes the key. In a text area it must not, because
  // the new line is the browser's default action.
  it.each<[string, (root: HTMLElement) => Element, string[], boolean]>([
    ["a text field chooses the default", root => root.querySelector("input")!, ["b"], true],
    ["a focused button chooses that button", root => button(root, "a"), ["a"], true],
    ["a text area types a new line", root => root.querySelector("textarea")!, [], false]
  ])("Enter in %s", async (_, focus, expected, consumed) => {
    const { chosen, root } = await twoButtons();
    const target = focus(root) as HTMLElement;
    // The dialog has already focused its default button b, so the focus must move first; for
    // button a this proves that the focused button wins over the default.
    target.focus();
    const event = press(target, "Enter");
    expect(chosen).toEqual(expected);
    expect(event.defaultPrevented).toBe(consumed);
  });

  it("chooses once on Enter after a re-render, and leaves no key listener once closed", async () => {
    const { dialog, chosen, root } = await twoButtons();
    // Draws the open dialog a second time. Key listeners added again without removing the old ones
    // would record b twice.
    dialog.render();
    await flush();
    const field = dialog.element[0]!.querySelector("input")!;
    field.focus();
    press(field, "Enter");
    expect(chosen).toEqual(["b"]);
    await flush();
    // Confirms that the choice closed the dialog before the check for leftover listeners.
    expect(root.isConnected).toBe(false);
    // A listener left behind would still take the page's Escape and Tab
    expect(press(document.body, "Escape").defaultPrevented).toBe(false);
  });

  it("keeps a form of its content from submitting", async () => {
    const { root } = await twoButtons();
    const submit = new Event("submit", { bubbles: true, cancelable: true });
    root.querySelector("form")!.dispatchEvent(submit);
    // The browser's own submit would leave or reload the page, so the dialog has to cancel it.
    expect(submit.defaultPrevented).toBe(true);
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    ["an autofocus field over the default button", '<input name="first"><input name="second" autofocus>', {}, "second"],
    ["nothing with the focus option off", '<input name="first">', { focus: false }, "BODY"]
  ])("focuses %s after a render", async (_, content, options, expected) => {
    await show({ content, buttons: { ok: { label: "OK" } }, default: "ok" }, options);
    const focused = document.activeElement as HTMLInputElement;
    // The body has no name, so its tag name stands in for it when nothing in the dialog took the
    // focus.
    expect(focused.name || focused.tagName).toBe(expected);
  });

  it("leaves out a button whose condition is false, and renders a disabled one disabled", async () => {
    const dialog = await show({
      content: "<p>Body</p>",
      buttons: { hidden: { label: "H", condition: false }, off: { label: "O", disabled: true } }
    });
    const root = dialog.element[0]!;
    // A false condition removes the button from the markup altogether, while a disabled one is
    // still drawn.
    expect(button(root, "hidden")).toBeNull();
    expect(button(root, "off").disabled).toBe(true);
    // No title was given, so the default one appears.
    expect(root.querySelector(".window-title")!.textContent).toBe("Dialog");
  });

  it("closes every open dialog on one Escape, kept from the page's key handling, which a confirmation among them answers with null", async () => {
    // A plain dialog and a confirmation are open together, so a single key press has to reach
    // both.
    await show({ content: "<p>First</p>", buttons: { ok: { label: "OK" } } });
    const answer = Dialog.confirm({ title: "Sure?", content: "<p>Second</p>" });
    await flush();
    expect(document.querySelectorAll(".dialog")).toHaveLength(2);
    // The client's own key handling listens on the window, past the dialogs' listeners
    const pageKeys = vi.fn();
    // The window comes last in the bubbling path, so this listener stays silent only if the
    // dialogs stop the event earlier.
    window.addEventListener("keydown", pageKeys);
    const event = press(document.body, "Escape");
    window.removeEventListener("keydown", pageKeys);
    expect(event.defaultPrevented).toBe(true);
    expect(pageKeys).not.toHaveBeenCalled();
    // null tells a dismissal apart from an explicit No, which gives false.
    await expect(answer).resolves.toBeNull();
    await flush();
    expect(document.querySelectorAll(".dialog")).toHaveLength(0);
  });

  // Without callbacks the answers are true and false. A callback's own result is used instead,
  // even 0, and undefined falls back to the button's id, "yes".
  it.each<[string, Partial<Parameters<typeof Dialog.confirm>[0]>, string, unknown]>([
    ["yes without a callback", {}, "yes", true],
    ["no without a callback", {}, "no", false],
    ["yes whose callback gives nothing", { yes: () => undefined }, "yes", "yes"],
    ["no whose callback gives a value", { no: () => 0 }, "no", 0]
  ])("confirm answers %s", async (_, config, pressed, expected) => {
    const answer = Dialog.confirm({ content: "<p>Sure?</p>", ...config });
    await flush();
    const root = openDialogs()[0]!.element[0]!;
    expect(button(root, "yes").innerHTML).toContain("Yes!");
    button(root, pressed).click();
    await expect(answer).resolves.toBe(expected);
  });

  it("rejects a prompt closed by its frame, and gives null with rejectClose false", async () => {
    const rejecting = Dialog.prompt({ content: "<p>Name?</p>", label: "Go" });
    await flush();
    // The header buttons are live after half a second
    await new Promise(resolve => setTimeout(resolve, 520));
    document.querySelector<HTMLElement>(".dialog .header-button.close")!.click();
    await expect(rejecting).rejects.toThrow(new Error("The Dialog was closed without a choice being made."));

    const lenient = Dialog.prompt({ content: "<p>Name?</p>", label: "Go", rejectClose: false });
    await flush();
    // Only the prompt's promise is of interest here, so the one from close is deliberately not
    // awaited.
    void openDialogs()[0]!.close();
    await expect(lenient).resolves.toBeNull();
  });

  it("gives the prompt's callback result, and 'ok' without one", async () => {
    const read = Dialog.prompt({
      content: '<input name="who" value="Ana">',
      label: "Go",
      // Runs while the dialog's content is still available, so it can read the field's value.
      callback: html => (html as JQuery).find("input").val()
    });
    await flush();
    button(document, "ok").click();
    await expect(read).resolves.toBe("Ana");

    const plain = Dialog.prompt({ content: "<p>Done</p>", label: "Go" });
    await flush();
    // Enter on the button counts as choosing it, and without a callback the answer is the button's
    // id.
    press(button(document, "ok"), "Enter");
    await expect(plain).resolves.toBe("ok");
  });

  it("notifies a failing callback, stays open, raises to the caller and leaves the wait pending", async () => {
    // Kept as one object because submit takes the button's data itself, and both dialogs of this
    // test use it.
    const failing = {
      label: "Fail",
      callback: () => {
        throw new Error("The roll table is empty");
      }
    };
    const dialog = await show({ content: "<p>Go</p>", buttons: { fail: failing } });
    // The error must reach the caller of submit directly, in addition to the notice shown to the
    // user.
    expect(() => dialog.submit(failing)).toThrow(new Error("The roll table is empty"));
    expect(notices.error.mock.calls).toEqual([["The roll table is empty"]]);
    await flush();
    expect(dialog.rendered).toBe(true);

    // A pending promise cannot be awaited, so a flag shows whether it has settled.
    let settled = false;
    const answer = Dialog.wait({ content: "<p>Go</p>", buttons: { fail: failing, ok: { label: "OK" } } });
    void answer.then(() => (settled = true));
    await flush();
    // The first dialog is still open and also has a "fail" button, so the latest one has to be
    // picked.
    const root = openDialogs().at(-1)!.element[0]!;
    vi.spyOn(console, "error").mockImplementation(() => {});
    button(root, "fail").click();
    await flush();
    expect(settled).toBe(false);
    // The failed attempt must leave the dialog usable: a second choice still answers the same
    // wait.
    button(root, "ok").click();
    await expect(answer).resolves.toBe("ok");
  });

  it("runs the close callback on a choice and on a close without one", async () => {
    const closed: unknown[] = [];
    // Builds new data for each dialog, while both record into the same list.
    const data = (): DialogData => ({
      content: "<p>Go</p>",
      buttons: { ok: { label: "OK" } },
      close: html => void closed.push(html)
    });
    const chosen = await show(data(), { jQuery: false });
    const root = chosen.element[0]!;
    button(root, "ok").click();
    await flush();
    // A second close of the dialog that a choice closed closes nothing, and runs nothing again
    await chosen.close();
    const dismissed = await show(data());
    await dismissed.close();
    // Three closes were asked for, but the repeated one on the chosen dialog adds nothing, so two
    // records remain.
    expect(closed).toHaveLength(2);
    // With jQuery off the callback gets the frame itself; the second dialog, with the default
    // setting, gets a selection.
    expect(closed[0]).toBe(root);
    expect((closed[1] as JQuery)[0]).toBeInstanceOf(HTMLElement);
  });

  it("moves a Tab from outside every dialog to the first dialog button, with Shift to the last", async () => {
    await twoButtons();
    // Stands for a field of the page behind the dialog, from which Tab has to be led back into the
    // dialog.
    const outside = document.createElement("input");
    document.body.append(outside);
    outside.focus();
    expect(press(outside, "Tab").defaultPrevented).toBe(true);
    expect((document.activeElement as HTMLElement).dataset.button).toBe("a");
    outside.focus();
    press(outside, "Tab", { shiftKey: true });
    expect((document.activeElement as HTMLElement).dataset.button).toBe("b");
    // Inside the dialog the browser moves the focus
    expect(press(document.activeElement!, "Tab").defaultPrevented).toBe(false);
  });

  it("hands plain elements to the callbacks with jQuery false, and a selection by default", async () => {
    // Filled in a fixed order: the first render, the click on its button, then the render of the
    // second dialog.
    const seen: DialogHTML[] = [];
    const data: DialogData = {
      content: "<p>Body</p>",
      buttons: { ok: { label: "OK", callback: html => void seen.push(html) } },
      render: html => void seen.push(html)
    };
    const plain = await show(data, { jQuery: false });
    button(plain.element[0]!, "ok").click();
    // The render callback gets the content element here, while the button callback on the next
    // line gets the whole frame.
    expect(seen[0]).toBe(document.querySelector(".dialog-content"));
    expect(seen[1]).toBe(plain.element[0]);
    await flush();
    const wrapped = await show({ ...data, buttons: {} });
    // As a selection, the render argument covers both the content and the button row, not the
    // content alone.
    expect((seen[2] as JQuery).toArray().map(element => element.className)).toEqual([
      "dialog-content",
      "dialog-buttons"
    ]);
    expect(wrapped.element[0]).toBeInstanceOf(HTMLElement);
  });

  it("waits through a dialog of the class it is called on, whose callbacks get the dialog, its element and the event", async () => {
    class FolderDialog extends Dialog {}
    const seen: unknown[] = [];
    const answer = FolderDialog.wait({
      content: "<p>Go</p>",
      buttons: {
        ok: {
          label: "OK",
          // Written as a method and not an arrow function, so that this can be the dialog the
          // caller binds.
          callback(this: Dialog, html, event) {
            seen.push(this, (html as JQuery)[0], event?.type);
          }
        }
      }
    });
    await flush();
    const dialog = openDialogs()[0]!;
    const root = dialog.element[0]!;
    // wait must build the dialog from the class it is called on, so a subclass keeps its own
    // behaviour.
    expect(dialog).toBeInstanceOf(FolderDialog);
    button(root, "ok").click();
    await expect(answer).resolves.toBe("ok");
    expect(seen).toEqual([dialog, root, "click"]);
  });

  it("leaves a wait pending through a close that comes while its dialog first renders, and answers later", async () => {
    let made: Dialog | undefined;
    class Tracked extends Dialog {
      constructor(...args: ConstructorParameters<typeof Dialog>) {
        super(...args);
        // wait returns only a promise, so the constructor is where the test can get hold of the
        // dialog before it is drawn.
        made = this;
      }
    }
    let settled = false;
    const answer = Tracked.wait({ content: "<p>Go</p>", buttons: { ok: { label: "OK" } } });
    // Both handlers set the flag, so a rejection would be noticed as well as an answer.
    void answer.then(
      () => (settled = true),
      () => (settled = true)
    );
    // Called before the first render has ended. This close has no effect: the dialog still appears
    // and the wait stays open.
    await made!.close();
    await flush();
    expect([settled, made!.rendered]).toEqual([false, true]);
    button(made!.element[0]!, "ok").click();
    await expect(answer).resolves.toBe("ok");
  });

  it("resolves a wait with 0 when the chosen callback returns 0", async () => {
    // 0 is falsy, so a plain truth test on the callback's result would wrongly answer with the id
    // "zero".
    const answer = Dialog.wait({ content: "<p>Go</p>", buttons: { zero: { label: "0", callback: () => 0 } } });
    await flush();
    button(document, "zero").click();
    await expect(answer).resolves.toBe(0);
  });
});
