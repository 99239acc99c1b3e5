/**
 * The page's clipboard helper, `game.clipboard`: plain text to the system clipboard, through the
 * asynchronous clipboard interface where the browser grants it, else through the copy command.
 */
import { refuseSecondInstance } from "./singleton";

/** The permission state of clipboard writes, or none when the browser cannot tell. */
async function clipboardWriteState(): Promise<PermissionState | null> {
  try {
    // Some browsers do not know this permission name and reject the query.
    const status = await navigator.permissions.query({ name: "clipboard-write" as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

export class ClipboardHelper {
  constructor() {
    refuseSecondInstance(
      "clipboard",
      ClipboardHelper,
      "You may not re-initialize the singleton ClipboardHelper. Use game.clipboard instead."
    );
  }

  /**
   * Copy text to the clipboard. A refused clipboard write reaches the caller; so does a copy command
   * that the browser did not carry out.
   */
  async copyPlainText(text: string): Promise<void> {
    const state = await clipboardWriteState();
    // A permission granted to a page that lacks the clipboard interface would end in a call of the
    // missing interface; the copy command still copies there
    if ((state === "granted" || state === "prompt") && navigator.clipboard) {
      return navigator.clipboard.writeText(text);
    }
    let copied = false;
    const onCopy = (event: ClipboardEvent) => {
      event.clipboardData?.setData("text/plain", text);
      event.preventDefault();
      copied = true;
    };
    document.addEventListener("copy", onCopy, { once: true });
    try {
      document.execCommand("copy");
    } finally {
      // The command fires its event at once; a listener left behind would take over a later copy.
      document.removeEventListener("copy", onCopy);
    }
    // A command that put nothing on the clipboard is no copy, and its caller is told so
    if (!copied) throw new Error("The text could not be copied to the clipboard");
  }
}
