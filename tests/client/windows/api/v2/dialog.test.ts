// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { instances } from "@client/windows/api/v2/application";
import { DialogV2, type DialogV2Button } from "@client/windows/api/v2/dialog";
import { Hooks } from "@client/core/hooks";

const DISMISSED = new Error("Dialog was dismissed without pressing a button.");

beforeEach(() => {
  vi.useFakeTimers();
  globalThis.ui = { windows: {} };
  globalThis.game = { i18n: { localize: (key: string) => `${key}!` } } as never;
});
afterEach(async () => {
  for (const app of [...instances.values()]) await app.close({ animate: false });
  document.body.innerHTML = "";
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Let renders run and closing transitions time out. */
const settle = () => vi.advanceTimersByTimeAsync(1000);

/** The one open dialog. */
function open(): DialogV2 {
  const dialogs = [...instances.values()].filter(app => app instanceof DialogV2);
  expect(dialogs).toHaveLength(1);
  return dialogs[0] as DialogV2;
}

function button(action: string): HTMLButtonElement {
  return open().element!.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;
}

/** Attach a handler that records the outcome, so that a rejection is never left unhandled. */
function outcome(promise: Promise<unknown>) {
  const seen: { value?: unknown; error?: unknown } = {};
  promise.then(
    value => void (seen.value = value),
    error => void (seen.error = error)
  );
  return seen;
}

describe("DialogV2", () => {
  it("refuses to be built without buttons, and a wait rejects with that failure", async () => {
    const message = "You must define at least one entry in options.buttons";
    expect(() => new DialogV2({ content: "<p>x</p>" })).toThrow(new Error(message));
    expect(() => new DialogV2({ buttons: [] })).toThrow(new Error(message));
    await expect(DialogV2.wait({ content: "<p>x</p>" })).rejects.toThrow(new Error(message));
  });

  it("settles a wait with the failure of a dialog that cannot be drawn, which no one could answer", async () => {
    class Broken extends DialogV2 {
      override async _renderHTML(): Promise<HTMLFormElement> {
        throw new Error("no form");
      }
    }
    const seen = outcome(Broken.wait({ buttons: [{ action: "go" }] }));
    await settle();
    expect([String(seen.error).includes("no form"), instances.size]).toEqual([true, 0]);
  });

  it("keeps one button per action at the first one's place, with the later record", async () => {
    const dialog = new DialogV2({
      buttons: [
        { action: "a", label: "First" },
        { action: "b", label: "B" },
        { action: "a", label: "Second", icon: "fas fa-star" }
      ]
    });
    expect(Object.keys(dialog.options.buttons)).toEqual(["a", "b"]);
    await dialog.render({ force: true });
    const rendered = [...dialog.element!.querySelectorAll("footer button")].map(element => element.outerHTML);
    expect(rendered).toEqual([
      '<button type="button" data-action="a" class=""><i class="fas fa-star"></i><span>Second!</span></button>',
      '<button type="button" data-action="b" class=""><span>B!</span></button>'
    ]);
  });

  it("draws buttons whose actions are whole numbers in the caller's order, and answers with them", async () => {
    const answer = outcome(
      DialogV2.wait({
        buttons: [
          { action: "roll", label: "Roll" },
          { action: "20", label: "Twenty" },
          { action: "4", label: "Four" },
          { action: "20", label: "D20" }
        ]
      })
    );
    await settle();
    const dialog = open();
    const drawn = [...dialog.element!.querySelectorAll<HTMLElement>("footer button")].map(
      element => `${element.dataset.action}:${element.textContent}`
    );
    expect([Object.keys(dialog.options.buttons), drawn]).toEqual([
      ["roll", "20", "4"],
      ["roll:Roll!", "20:D20!", "4:Four!"]
    ]);
    button("4").click();
    await settle();
    expect(answer).toEqual({ value: "4" });
  });

  it("renders a form of its content and buttons in a dialog element with its hooks", async () => {
    const hooks: string[] = [];
    const ids = ["renderDialogV2", "renderApplicationV2"].map(name => [
      name,
      Hooks.on(name as "renderApplicationV2", () => void hooks.push(name))
    ]);
    const dialog = new DialogV2({ content: "<p>Body</p>", buttons: [{ action: "ok", default: true }] });
    await dialog.render({ force: true });
    for (const [name, id] of ids) Hooks.off(name as "renderApplicationV2", id as number);
    const element = dialog.element as HTMLDialogElement;
    expect(element.tagName).toBe("DIALOG");
    expect(element.id).toBe(`dialog-${dialog.options.uniqueId}`);
    expect(element.open).toBe(true);
    const form = element.querySelector(".window-content > form")!;
    expect(form.className).toBe("dialog-form standard-form");
    expect(form.getAttribute("autocomplete")).toBe("off");
    expect([...form.children].map(child => child.className)).toEqual(["dialog-content standard-form", "form-footer"]);
    expect(hooks).toEqual(["renderDialogV2", "renderApplicationV2"]);
  });

  it("confirm puts yes first and no as the focused default; yes gives true, no false", async () => {
    const yes = outcome(DialogV2.confirm({ content: "<p>Sure?</p>" }));
    await settle();
    expect([...open().element!.querySelectorAll("footer button")].map(element => element.outerHTML)).toEqual([
      '<button type="button" data-action="yes" class=""><i class="fas fa-check"></i><span>Yes!</span></button>',
      '<button type="submit" data-action="no" class="" autofocus=""><i class="fas fa-xmark"></i><span>No!</span></button>'
    ]);
    expect(document.activeElement).toBe(button("no"));
    button("yes").click();
    await settle();
    expect(yes).toEqual({ value: true });

    const no = outcome(DialogV2.confirm({ content: "<p>Sure?</p>" }));
    await settle();
    button("no").click();
    await settle();
    expect(no).toEqual({ value: false });
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ["a yes callback's value", () => DialogV2.confirm({ yes: { callback: () => 0 } }), 0],
    ["yes when its callback gives nothing", () => DialogV2.confirm({ yes: { callback: () => undefined } }), "yes"],
    ["a prompt without a callback", () => DialogV2.prompt({}), "ok"],
    ["an empty text", () => DialogV2.prompt({ ok: { callback: () => "" } }), ""]
  ])("gives %s", async (_, ask, expected) => {
    const answer = outcome(ask());
    await settle();
    (button("yes") ?? button("ok")).click();
    await settle();
    expect(answer).toEqual({ value: expected });
  });

  it("reads a field of its form in a prompt's callback", async () => {
    const answer = outcome(
      DialogV2.prompt({
        content: '<input name="who" value="Ana">',
        ok: { callback: (_event, target) => target!.form!.elements.namedItem("who") as HTMLInputElement }
      })
    );
    await settle();
    button("ok").click();
    await settle();
    expect((answer.value as HTMLInputElement).value).toBe("Ana");
  });

  it.each<[string, () => void]>([
    ["Escape", () => open().element!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }))],
    ["a button of the close action", () => button("close").click()],
    ["the header's close control", () => open().window.close!.click()]
  ])("rejects when dismissed by %s, with the close callback and then the close hooks", async (_, dismiss) => {
    const calls: string[] = [];
    const id = Hooks.on("closeDialogV2" as "closeApplicationV2", () => void calls.push("hook"));
    const answer = outcome(
      DialogV2.confirm({
        buttons: [{ action: "close", label: "Cancel" }],
        close: () => void calls.push("close")
      })
    );
    await settle();
    dismiss();
    await settle();
    Hooks.off("closeDialogV2" as "closeApplicationV2", id);
    expect(answer).toEqual({ error: DISMISSED });
    expect(calls).toEqual(["close", "hook"]);
    expect(instances.size).toBe(0);
  });

  it("gives null for a modal question closed by its header with rejectClose false", async () => {
    const answer = outcome(DialogV2.confirm({ modal: true, rejectClose: false, content: "<p>Reload?</p>" }));
    await settle();
    expect((open().element as HTMLDialogElement).open).toBe(true);
    open().window.close!.click();
    await settle();
    expect(answer).toEqual({ value: null });
  });

  it("hands the result to submit before it resolves, and calls the close callback after a submission", async () => {
    const order: unknown[] = [];
    const answer = DialogV2.wait({
      buttons: [{ action: "pick", callback: () => "picked" }],
      submit: result => void order.push(["submit", result]),
      close: () => void order.push("close"),
      render: (_event, element) => void order.push(["render", element?.tagName])
    });
    void answer.then(result => order.push(["resolved", result]));
    await settle();
    button("pick").click();
    await settle();
    expect(order).toEqual([["render", "DIALOG"], ["submit", "picked"], ["resolved", "picked"], "close"]);
  });

  it("submits a form submission without a click through the submitter, and ignores a right click", async () => {
    const callback = vi.fn<NonNullable<DialogV2Button["callback"]>>(() => "sent");
    const answer = outcome(DialogV2.wait({ buttons: [{ action: "send", default: true, callback }] }));
    await settle();
    button("send").dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    await settle();
    expect(callback).not.toHaveBeenCalled();
    const form = open().element!.querySelector("form")!;
    form.dispatchEvent(Object.assign(new Event("submit", { cancelable: true }), { submitter: button("send") }));
    await settle();
    expect(answer).toEqual({ value: "sent" });
    expect(callback.mock.calls[0]![0].type).toBe("submit");
  });

  it("stays open and delivers nothing when a callback fails", async () => {
    const submit = vi.fn();
    const failing = vi.fn(() => Promise.reject(new Error("no table")));
    const dialog = new DialogV2({ buttons: [{ action: "go", callback: failing }], submit });
    await dialog.render({ force: true });
    await expect(dialog._onSubmit(button("go"), new Event("click"))).rejects.toThrow("no table");
    expect(submit).not.toHaveBeenCalled();
    expect(dialog.rendered).toBe(true);
  });
});
