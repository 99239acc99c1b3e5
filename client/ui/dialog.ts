/**
 * Dialogs, as far as the page needs them so far: a yes-or-no question. Until the window framework
 * draws dialogs of its own, the question is asked with the browser's confirmation box.
 */

/** A yes-or-no question: its title and its content as markup. */
export interface ConfirmOptions {
  title?: string;
  content?: string;
  /** Whether yes is the button taken by Enter; the browser's box always defaults to its yes. */
  defaultYes?: boolean;
}

/** The text of markup, without its tags; a parsed document loads and runs nothing. */
function plainText(markup: string): string {
  return new DOMParser().parseFromString(markup, "text/html").body.textContent ?? "";
}

// biome-ignore lint/complexity/noStaticOnlyClass: the dialog class that the window framework fills in
export class Dialog {
  /** Ask a question: true for yes, false for no, null when the dialog was closed without an answer. */
  static async confirm({ title = "", content = "" }: ConfirmOptions = {}): Promise<boolean | null> {
    const text = [title, plainText(content)].filter(Boolean).join("\n\n");
    return globalThis.confirm(text);
  }
}

export default Dialog;
