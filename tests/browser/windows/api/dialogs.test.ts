// Dialogs of both generations and context menus in Chromium, styled by the pages' own window sheet:
// the keyboard's submission through the default button, the page held behind a modal dialog, the
// caller's order of buttons whose actions are whole numbers, the first-generation dialog's Enter,
// Escape and Tab keys, and a context menu that opens towards the room left in its scrolling list.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "../../../server/support/server-process";
import { type BrowserHarness, startHarness, shot } from "../../harness";
import { bundleKit, openWindowPage } from "../../window-page";

let harness: BrowserHarness;
let kit: string;

beforeAll(async () => {
  kit = await bundleKit("tests/browser/dialogs-kit.ts", "dialogsKit");
  harness = await startHarness();
});
afterAll(async () => {
  // Optional because the hook also runs after a failed beforeAll, when there may be no harness to
  // close.
  await harness?.close();
});

async function open(name: string): Promise<Page> {
  const page = await openWindowPage(harness, name, kit);
  await page.evaluate(() => {
    // Every page starts with no windows and no context menu recorded, whichever kind of dialog the
    // test goes on to open.
    window.ui = { windows: {}, context: null };
  });
  return page;
}

describe("DialogV2 in the browser", () => {
  it("submits through the default button when Enter is pressed in a field of its content", async () => {
    const page = await open("dialog-enter");
    await page.evaluate(() => {
      // The promise is stored, not returned. Returning it would make evaluate wait for an answer
      // that can only come from the key presses further down.
      window.dialogAnswer = window.dialogsKit.DialogV2.prompt({
        window: { title: "Name the hero" },
        content: '<label>Name <input name="hero" type="text"></label>',
        ok: {
          label: "Save",
          // The answer is read through the button's own form, so it shows that the button and the
          // field belong to the same form and that the callback runs while the field still holds
          // its value.
          callback: (_event, button) => (button!.form!.elements.namedItem("hero") as HTMLInputElement).value
        },
        buttons: [{ action: "other", label: "Other", callback: () => "other" }]
      });
    });
    const field = page.locator("dialog input[name=hero]");
    await field.fill("Aria");
    await shot(page, "dialogs-prompt");
    await field.press("Enter");
    // Evaluate waits for the promise in the page and returns what it settles to. Pressing the
    // second button would have given "other" instead.
    expect(await page.evaluate(() => window.dialogAnswer)).toBe("Aria");
    await page.locator("dialog").waitFor({ state: "detached" });
  });

  it("holds the page behind a modal dialog until it is answered", async () => {
    const page = await open("dialog-modal");
    await page.evaluate(() => {
      const button = document.createElement("button");
      button.id = "behind";
      button.textContent = "Behind";
      // The button covers 20 to 220 across and 20 to 80 down, so the clicks at 120, 50 hit its
      // middle. The dialog is placed at 400, 200 and does not cover it.
      Object.assign(button.style, { position: "fixed", left: "20px", top: "20px", width: "200px", height: "60px" });
      button.addEventListener("click", () => (window.behindClicks = (window.behindClicks ?? 0) + 1));
      document.body.append(button);
      window.dialogAnswer = window.dialogsKit.DialogV2.confirm({
        modal: true,
        window: { title: "Reload?" },
        content: "<p>Reload the world now?</p>",
        position: { left: 400, top: 200, width: 320 }
      });
    });
    // The dialog has to be open before the mouse is used, or the click could reach the button
    // while nothing holds the page yet.
    await page.locator("dialog[open] [data-action=yes]").waitFor();
    await page.mouse.click(120, 50);
    await shot(page, "dialogs-modal");
    // The counter does not exist until the first click is counted, so a missing value stands for
    // zero.
    expect(await page.evaluate(() => window.behindClicks ?? 0)).toBe(0);
    expect(await page.evaluate(() => document.querySelector("dialog")!.matches(":modal"))).toBe(true);
    await page.locator("dialog [data-action=yes]").click();
    expect(await page.evaluate(() => window.dialogAnswer)).toBe(true);
    await page.locator("dialog").waitFor({ state: "detached" });
    // The same point is clicked once more after the dialog has gone. The count of 1 proves that
    // the button can be hit there, and so that the earlier 0 was the dialog's doing.
    await page.mouse.click(120, 50);
    expect(await page.evaluate(() => window.behindClicks)).toBe(1);
  });

  it("is dismissed by Escape through its own close, modal or not", async () => {
    const page = await open("dialog-escape");
    // Browsers close a modal dialog on Escape by themselves but not a non-modal one, so the second
    // pass depends on the dialog's own handling of the key. Both share a page, which is why each
    // pass ends by waiting until its dialog is removed.
    for (const modal of [true, false]) {
      await page.evaluate(modal => {
        window.dialogAnswer = window.dialogsKit.DialogV2.confirm({
          modal,
          rejectClose: false,
          window: { title: "Leave?" },
          content: '<input name="note" type="text">'
        });
      }, modal);
      const field = page.locator("dialog[open] input[name=note]");
      await field.click();
      await field.press("Escape");
      // With rejectClose set to false a dismissal resolves to null. It stays distinct from false,
      // a possible answer of a confirmation.
      expect(await page.evaluate(() => window.dialogAnswer)).toBeNull();
      await page.locator("dialog").waitFor({ state: "detached" });
    }
  });

  it("is dismissed, not answered, by a default button of the close action, clicked or pressed by Enter", async () => {
    const page = await open("dialog-default-close");
    const ask = () =>
      page.evaluate(() => {
        // Here a dismissal rejects the promise. The catch turns it into text at once, so the
        // rejection is never left unhandled and evaluate can return it like any other answer. An
        // answer through the button would give no "dismissed: " prefix.
        window.dialogAnswer = window.dialogsKit.DialogV2.wait({
          window: { title: "Leave?" },
          content: '<input name="note" type="text">',
          buttons: [
            { action: "stay", label: "Stay" },
            { action: "close", label: "Cancel", default: true }
          ]
        }).catch((error: Error) => `dismissed: ${error.message}`);
      });
    const dismissed = "dismissed: Dialog was dismissed without pressing a button.";

    await ask();
    // The footer in the selector picks the caller's button, apart from any other control of the
    // frame with the same action.
    await page.locator("dialog[open] footer [data-action=close]").click();
    expect(await page.evaluate(() => window.dialogAnswer)).toBe(dismissed);
    await page.locator("dialog").waitFor({ state: "detached" });

    await ask();
    const field = page.locator("dialog[open] input[name=note]");
    await field.click();
    // Real key presses put text into the field first, so the Enter that follows comes from a field
    // in use and has to go through the default button.
    await page.keyboard.type("later", { delay: 30 });
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => window.dialogAnswer)).toBe(dismissed);
    await page.locator("dialog").waitFor({ state: "detached" });
  });

  it("shows buttons whose actions are whole numbers from left to right in the caller's order", async () => {
    const page = await open("dialog-number-actions");
    // JavaScript objects list whole-number keys first and in rising order. Buttons kept in an
    // object by their action would come out as d4, d20, Roll instead of the order given here.
    await page.evaluate(() => {
      window.dialogAnswer = window.dialogsKit.DialogV2.wait({
        window: { title: "Which die?" },
        buttons: [
          { action: "roll", label: "Roll" },
          { action: "20", label: "d20" },
          { action: "4", label: "d4" }
        ],
        position: { width: 360 }
      });
    });
    const buttons = page.locator("dialog[open] footer button");
    await buttons.first().waitFor();
    await shot(page, "dialogs-number-actions");
    const seen = await buttons.evaluateAll(elements =>
      elements.map(element => ({ text: element.textContent, left: element.getBoundingClientRect().left }))
    );
    // Sorted by the position on screen, since a style can show elements in another order than the
    // document has them. The copy leaves the measured list as it was.
    const leftToRight = [...seen].sort((a, b) => a.left - b.left).map(button => button.text);
    expect(leftToRight).toEqual(["Roll", "d20", "d4"]);
    await page.locator("dialog footer button", { hasText: "d4" }).click({ delay: 80 });
    // The button has no callback, so its action is the answer, and it stays the string "4" instead
    // of becoming a number.
    expect(await page.evaluate(() => window.dialogAnswer)).toBe("4");
    await page.locator("dialog").waitFor({ state: "detached" });
  });
});

describe("Dialog in the browser", () => {
  // Read in Node while the tests are being collected. Each entry is a pair of path and text, which
  // openWithTemplates passes into the page as data.
  const TEMPLATES = ["templates/app-window.html", "templates/hud/dialog.html"].map(
    file => [file, fs.readFileSync(path.join(ROOT, file), "utf8")] as const
  );

  /** A page with the dialog's frame and body templates registered. */
  async function openWithTemplates(name: string): Promise<Page> {
    const page = await open(name);
    await page.evaluate(templates => {
      window.dialogsKit.registerHandlebarsHelpers();
      for (const [file, text] of templates) window.dialogsKit.registerTemplate(file, text);
      // Created once per page, not once per dialog, so the choices of several dialogs shown one
      // after another add up in order.
      window.dialogChoices = [];
    }, TEMPLATES);
    return page;
  }

  /** Show a dialog of the buttons a and b, b the default, over a form of a text field and a text area. */
  async function showChoice(page: Page): Promise<void> {
    await page.evaluate(() => {
      // Returns a callback bound to one id. The void drops the number that push returns, so the
      // dialog receives undefined from it.
      const choose = (id: string) => () => void window.dialogChoices!.push(id);
      new window.dialogsKit.Dialog(
        {
          title: "Choose",
          content: '<form><input name="field" type="text"><textarea name="notes"></textarea></form>',
          buttons: { a: { label: "A", callback: choose("a") }, b: { label: "B", callback: choose("b") } },
          default: "b"
        },
        { left: 200, top: 120 }
      ).render(true);
    });
    await page.locator(".dialog input[name=field]").waitFor();
  }

  it("chooses the default with Enter in its text field, and the focused button with Enter on it", async () => {
    const page = await openWithTemplates("legacy-dialog-enter");
    await showChoice(page);
    expect(await page.locator(".dialog .dialog-button").evaluateAll(buttons => buttons.map(b => b.className))).toEqual([
      "dialog-button a",
      "dialog-button b default bright"
    ]);
    await shot(page, "legacy-dialog");
    await page.locator(".dialog input[name=field]").click();
    await page.keyboard.type("Aria", { delay: 30 });
    await page.keyboard.press("Enter");
    await page.locator(".dialog").waitFor({ state: "detached" });
    // The default was chosen although the focus was in the text field, and the single entry shows
    // that one press of Enter was not handled twice.
    expect(await page.evaluate(() => window.dialogChoices)).toEqual(["b"]);

    await showChoice(page);
    await page.locator(".dialog input[name=field]").click();
    // From the text field: the text area, then the first button
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.button)).toBe("a");
    // The focus is on a, while b is still the default. The choice of a shows that the focused
    // button wins.
    await page.keyboard.press("Enter");
    await page.locator(".dialog").waitFor({ state: "detached" });
    expect(await page.evaluate(() => window.dialogChoices)).toEqual(["b", "a"]);
  });

  it("types a new line with Enter in its text area and chooses nothing", async () => {
    const page = await openWithTemplates("legacy-dialog-textarea");
    await showChoice(page);
    const notes = page.locator(".dialog textarea[name=notes]");
    await notes.click();
    await page.keyboard.type("one", { delay: 30 });
    await page.keyboard.press("Enter");
    await page.keyboard.type("two", { delay: 30 });
    // The line break between the two words proves that Enter reached the text area, and the second
    // word that the area kept the focus afterwards.
    expect(await notes.inputValue()).toBe("one\ntwo");
    expect(await page.evaluate(() => window.dialogChoices)).toEqual([]);
    expect(await page.locator(".dialog").count()).toBe(1);
  });

  it("closes every open dialog on one Escape, a confirmation among them answering null", async () => {
    const page = await openWithTemplates("legacy-dialog-escape");
    await showChoice(page);
    await page.evaluate(() => {
      window.dialogAnswer = window.dialogsKit.Dialog.confirm({
        title: "Leave?",
        content: "<p>Leave the scene?</p>",
        options: { left: 520, top: 300 }
      });
    });
    // Index 1 is the second dialog. Escape must not be pressed before both are there, or the test
    // would show nothing about closing several at once.
    await page.locator(".dialog").nth(1).waitFor();
    // The click lands outside both dialogs, so the key is not sent from inside either of them.
    await page.mouse.click(40, 40);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".dialog").count(), { timeout: 10000 }).toBe(0);
    expect(await page.evaluate(() => window.dialogAnswer)).toBeNull();
    // Closing by Escape runs none of the first dialog's callbacks, not even that of its default
    // button.
    expect(await page.evaluate(() => window.dialogChoices)).toEqual([]);
  });

  it("moves a Tab from outside every dialog to the first dialog button, and with Shift to the last", async () => {
    const page = await openWithTemplates("legacy-dialog-tab");
    await showChoice(page);
    // With the focus on the page's body there is no data-button attribute, which is reported as
    // null.
    const focusedButton = () => page.evaluate(() => (document.activeElement as HTMLElement).dataset.button ?? null);
    // A click on the empty page takes the focus out of the dialog
    await page.mouse.click(40, 40);
    expect(await focusedButton()).toBeNull();
    await page.keyboard.press("Tab");
    expect(await focusedButton()).toBe("a");
    // The focus is taken out again, because Shift and Tab from a would start inside the dialog and
    // test something else.
    await page.mouse.click(40, 40);
    await page.keyboard.press("Shift+Tab");
    expect(await focusedButton()).toBe("b");
  });
});

describe("ContextMenu in the browser", () => {
  it("expands up near the bottom of a scrolling list and down near its top", async () => {
    const page = await open("context-menu");
    await page.evaluate(() => {
      const list = document.createElement("ol");
      list.id = "directory";
      Object.assign(list.style, {
        position: "fixed",
        left: "40px",
        top: "40px",
        width: "260px",
        height: "320px",
        margin: "0",
        padding: "0",
        overflowY: "auto",
        listStyle: "none",
        background: "#f0ece2"
      });
      // Thirty entries of 32 pixels come to 960 in a list 320 high. The list therefore scrolls and
      // shows ten entries at a time.
      for (let i = 1; i <= 30; i++) {
        const item = document.createElement("li");
        item.className = "entry";
        item.textContent = `Actor ${i}`;
        Object.assign(item.style, { height: "32px", lineHeight: "32px", padding: "0 8px" });
        list.append(item);
      }
      document.body.append(list);
      const icon = (name: string) => `<i class="fas fa-${name}"></i>`;
      new window.dialogsKit.ContextMenu(list, ".entry", [
        { name: "Edit", icon: icon("edit"), callback: () => {} },
        { name: "Duplicate", icon: icon("copy"), callback: () => {} },
        { name: "Delete", icon: icon("trash"), callback: () => {} }
      ]);
    });
    // The direction is checked twice, by the class on the menu and by the boxes as drawn, so a
    // class without the matching style would be noticed. The menu sits inside its entry, so its
    // labels have to be cut from the entry's text to leave the name.
    const placement = () =>
      page.evaluate(() => {
        const menu = document.getElementById("context-menu")!;
        const target = menu.parentElement!;
        return {
          up: menu.classList.contains("expand-up"),
          down: menu.classList.contains("expand-down"),
          above: menu.getBoundingClientRect().bottom <= target.getBoundingClientRect().top,
          below: menu.getBoundingClientRect().top >= target.getBoundingClientRect().bottom,
          target: target.textContent!.replace(/(Edit|Duplicate|Delete)/g, "")
        };
      });

    // The tenth entry is the last one wholly in view
    await page.locator(".entry", { hasText: /^Actor 10$/ }).click({ button: "right" });
    await page.waitForTimeout(300);
    // The tenth entry ends at the list's lower edge, 40 + 320 = 360, so there is no room for the
    // menu beneath it and it opens upwards.
    expect(await placement()).toEqual({ up: true, down: false, above: true, below: false, target: "Actor 10" });
    await shot(page, "dialogs-context-up");

    // The pattern is anchored at both ends, because a plain "Actor 1" would also match Actor 10 to
    // Actor 19. The first entry touches the list's upper edge, so the menu has to open downwards.
    await page.locator(".entry", { hasText: /^Actor 1$/ }).click({ button: "right" });
    await page.waitForTimeout(300);
    expect(await placement()).toEqual({ up: false, down: true, above: false, below: true, target: "Actor 1" });
    await shot(page, "dialogs-context-down");
  });
});

/**
 * Everything but the kit is optional, since a page has only the values its own test sets. The
 * answer is typed as unknown because it may be a string, a boolean or null.
 */
declare global {
  interface Window {
    dialogsKit: typeof import("../../dialogs-kit");
    dialogAnswer?: Promise<unknown>;
    dialogChoices?: string[];
    behindClicks?: number;
  }
}
