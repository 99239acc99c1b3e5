/**
 * `HTMLSecret`: reveal and hide buttons on the secret sections of rendered rich text. A click
 * rewrites the opening tag of the clicked section in the stored HTML, which the `content` callback
 * supplies, and hands the changed text to the `update` callback; the rendered content is left as
 * it is until the saved document renders again.
 */
import "@common/primitives/regexp";
import { localize } from "@client/core/i18n";

export interface HTMLSecretCallbacks {
  /** The stored HTML that holds a secret section of the rendered content, or nothing. */
  content?: (secret: HTMLElement) => string | null | undefined;
  /** Save the stored HTML changed for a secret section. */
  update?: (secret: HTMLElement, content: string) => Promise<unknown>;
}

export interface HTMLSecretConfiguration {
  /** The containers in which secret sections are looked for. */
  parentSelector: string;
  callbacks?: HTMLSecretCallbacks;
}

/**
 * The opening tag of the section of an id: "<section", a run without the letter "i", the id
 * attribute, then the rest of the tag. A tag with an "i" before its id (a "title" attribute) is not
 * found, and the click saves the text unchanged. The run cannot reach past another section's tag,
 * whose name holds an "i" itself.
 */
function openingTagPattern(id: string): RegExp {
  return new RegExp(`<section[^i]+id="${RegExp.escape(id)}"[^>]*>`);
}

export class HTMLSecret {
  declare readonly parentSelector: string;
  declare readonly callbacks: Readonly<HTMLSecretCallbacks>;

  constructor({ parentSelector, callbacks = {} }: HTMLSecretConfiguration) {
    Object.defineProperties(this, {
      parentSelector: { value: parentSelector, enumerable: true },
      callbacks: { value: Object.freeze({ ...callbacks }), enumerable: true }
    });
  }

  /** Put a toggle button at the top of every secret section in the containers inside `html`. */
  bind(html: HTMLElement): void {
    if (!this.callbacks.content || !this.callbacks.update) return;
    for (const parent of html.querySelectorAll(this.parentSelector)) {
      for (const secret of parent.querySelectorAll<HTMLElement>("section.secret[id]")) {
        if (secret.closest("[data-content-embed]")) continue;
        const button = document.createElement("button");
        button.type = "button";
        button.classList.add("reveal");
        button.textContent = localize(secret.classList.contains("revealed") ? "EDITOR.Hide" : "EDITOR.Reveal");
        button.addEventListener("click", event => void this._onToggleSecret(event));
        secret.insertBefore(button, secret.firstChild);
      }
    }
  }

  /**
   * Reveal or hide the clicked section in its stored text and save it. A stored text that does not
   * hold the section's opening tag is saved as it stands.
   */
  _onToggleSecret(event: Event): Promise<unknown> | undefined {
    event.preventDefault();
    const secret = (event.currentTarget as HTMLElement | null)?.closest<HTMLElement>(".secret");
    const id = secret?.id;
    if (!secret || !id) return undefined;
    const content = this.callbacks.content?.(secret);
    if (!content) return undefined;
    const pattern = openingTagPattern(id);
    const classes = secret.classList.contains("revealed") ? "secret" : "secret revealed";
    const changed = content.replace(pattern, () => `<section class="${classes}" id="${id}">`);
    return this.callbacks.update?.(secret, changed);
  }
}

export default HTMLSecret;
