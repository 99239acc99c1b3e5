// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClipboardHelper } from "@client/core/clipboard-helper";

let helper: ClipboardHelper;

/** The permission query answering with a state, or failing as for a permission name the browser does not know. */
function permission(state: PermissionState | Error): void {
  // The function is async, so the throw below reaches the caller as a rejected promise, as a real
  // query reports an unknown name.
  const query = vi.fn(async () => {
    if (state instanceof Error) throw state;
    return { state };
  });
  // The property has to be configurable because each test defines it again; restoring the mocks
  // does not remove it.
  Object.defineProperty(navigator, "permissions", { value: { query }, configurable: true });
}

/** The copy command: fires the page's "copy" event, as a browser does when it carries it out, or not. */
function copyCommand(carriedOut: boolean): { copied: () => string | undefined } {
  let copied: string | undefined;
  Object.defineProperty(document, "execCommand", {
    configurable: true,
    value: (command: string) => {
      // A command that is not carried out returns false and fires no event, so a listener waiting
      // for the copy is never called.
      if (command !== "copy" || !carriedOut) return false;
      const data = new Map<string, string>();
      // The event must be cancelable, or preventDefault() would leave defaultPrevented false and
      // the copy would look ignored.
      const event = new Event("copy", { cancelable: true }) as ClipboardEvent;
      Object.defineProperty(event, "clipboardData", {
        value: { setData: (type: string, text: string) => data.set(type, text) }
      });
      // Listeners run synchronously during the dispatch, so the data is filled by the time the
      // next line reads it.
      document.dispatchEvent(event);
      // The text counts only if the listener prevented the default. Otherwise a browser copies the
      // selection and drops what the listener set.
      copied = event.defaultPrevented ? data.get("text/plain") : undefined;
      return true;
    }
  });
  // A function is returned rather than the value, because the copy happens later than this call.
  return { copied: () => copied };
}

beforeEach(() => {
  globalThis.game = {} as never;
  helper = new ClipboardHelper();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("copying plain text", () => {
  it.each(["granted", "prompt"] as const)(
    "writes through the clipboard interface when the permission is %s",
    async state => {
      permission(state);
      const writeText = vi.spyOn(navigator.clipboard, "writeText").mockResolvedValue();
      // The copy command would work here too, so copied() staying undefined shows that the helper
      // did not use it.
      const command = copyCommand(true);
      await helper.copyPlainText("Roll for initiative");
      expect(writeText).toHaveBeenCalledWith("Roll for initiative");
      expect(command.copied()).toBeUndefined();
    }
  );

  it("passes a refused clipboard write on to the caller", async () => {
    permission("granted");
    const refusal = new DOMException("Write permission denied.", "NotAllowedError");
    vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(refusal);
    // toBe compares identity: the caller gets the browser's own error, neither wrapped nor
    // replaced.
    await expect(helper.copyPlainText("x")).rejects.toBe(refusal);
  });

  it.each([
    ["denied", "denied" as const],
    ["unknown to the browser", new TypeError("'clipboard-write' is not a valid permission name")]
  ])("copies through the copy command when the permission is %s", async (_case, state) => {
    permission(state);
    // This spy only proves that the interface was left alone, although the browser offers it.
    const writeText = vi.spyOn(navigator.clipboard, "writeText");
    const command = copyCommand(true);
    await helper.copyPlainText("Roll for initiative");
    expect(command.copied()).toBe("Roll for initiative");
    expect(writeText).not.toHaveBeenCalled();
  });

  it("copies through the copy command when the permission is granted to a page without the clipboard interface", async () => {
    permission("granted");
    // This is undefined when the interface is inherited from the prototype rather than owned by
    // navigator, which is why the cleanup has two branches.
    const clipboard = Object.getOwnPropertyDescriptor(navigator, "clipboard");
    Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true });
    try {
      const command = copyCommand(true);
      await helper.copyPlainText("Roll for initiative");
      expect(command.copied()).toBe("Roll for initiative");
    } finally {
      // An own property is put back as it was. Otherwise the override is deleted, which uncovers
      // the inherited one again for later tests.
      if (clipboard) Object.defineProperty(navigator, "clipboard", clipboard);
      else delete (navigator as { clipboard?: unknown }).clipboard;
    }
  });

  it("fails when the copy command is not carried out, and a later copy by the user is left alone", async () => {
    permission("denied");
    copyCommand(false);
    await expect(helper.copyPlainText("stale")).rejects.toThrow("The text could not be copied to the clipboard");
    // This plays a copy the user makes afterwards. A listener left behind by the failed attempt
    // would prevent its default and put "stale" in place of the user's selection.
    const later = new Event("copy", { cancelable: true });
    document.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });
});
