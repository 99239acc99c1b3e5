// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HTMLSecret, type HTMLSecretCallbacks } from "@client/windows/widgets/secret";

/**
 * The attribute order, class before id, matters: a toggle writes the tag in that order, so hiding
 * a revealed section can give back exactly this text.
 */
const STORED =
  '<p>Intro</p><section class="secret" id="secret-a"><p>First</p></section>' +
  '<section class="secret revealed" id="secret-b"><p>Second</p></section>';

/**
 * Plays the part of the saved document: the content callback reads it, `update` overwrites it, and
 * the tests compare it afterwards.
 */
let stored: string;
let update: ReturnType<typeof vi.fn<(secret: HTMLElement, content: string) => Promise<unknown>>>;

/** The stored text drawn into a container, as a sheet renders it. */
function render(html: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = `<div class="editor-content" data-edit="text">${html}</div>`;
  document.body.append(root);
  return root;
}

/**
 * The default callbacks are made anew for each call, so they take the `update` mock of the current
 * test, and `content` reads `stored` at the time of the click. Callbacks passed in replace the
 * pair as a whole, so one left out is really absent.
 */
function bound(html: string, callbacks: HTMLSecretCallbacks = { content: () => stored, update }): HTMLElement {
  const root = render(html);
  new HTMLSecret({ parentSelector: ".editor-content", callbacks }).bind(root);
  return root;
}

/** The text of the button that leads each secret section, or null. */
const leaders = (root: HTMLElement) =>
  [...root.querySelectorAll("section.secret")].map(section => {
    // Only a first child counts, so a button placed later in the section would show up as null.
    const first = section.firstElementChild;
    return first?.matches("button.reveal[type=button]") ? first.textContent : null;
  });

/**
 * The id goes into the selector as it is, so a caller has to escape characters special to CSS. A
 * missing button makes the click throw here.
 */
const click = (root: HTMLElement, id: string) =>
  root.querySelector<HTMLElement>(`section#${id} > button.reveal`)!.click();

beforeEach(() => {
  stored = STORED;
  // The body has no await, so `stored` is already replaced when the call returns; a test that has
  // seen the call can read the new text.
  update = vi.fn(async (_secret: HTMLElement, content: string) => {
    stored = content;
  });
});
afterEach(() => {
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

describe("binding", () => {
  it("leads each secret section with the button that toggles it, none inside an embed", () => {
    const root = bound(
      `${STORED}<div data-content-embed><section class="secret" id="secret-c">Embedded</section></div>`
    );
    // The label names the action to come: Reveal on the hidden section, Hide on the one already
    // revealed. The embedded section keeps its own first child, none, and so gives null.
    expect(leaders(root)).toEqual(["EDITOR.Reveal", "EDITOR.Hide", null]);
  });

  // Toggling reads the text through one callback and saves it through the other, so with either
  // one absent no button is drawn.
  it.each<[string, HTMLSecretCallbacks]>([
    ["without an update callback", { content: () => STORED }],
    ["without a content callback", { update: async () => undefined }]
  ])("adds no button %s", (_label, callbacks) => {
    expect(leaders(bound(STORED, callbacks))).toEqual([null, null]);
  });
});

describe("toggling", () => {
  it("reveals, then hides, only the clicked section", async () => {
    click(bound(stored), "secret-a");
    await vi.waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    expect(stored).toBe(
      '<p>Intro</p><section class="secret revealed" id="secret-a"><p>First</p></section>' +
        '<section class="secret revealed" id="secret-b"><p>Second</p></section>'
    );
    // The first drawing goes before the new text is drawn, so that only one element bears each id.
    // The second click then starts from a section that is already revealed.
    document.body.innerHTML = "";
    click(bound(stored), "secret-a");
    await vi.waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    expect(stored).toBe(STORED);
    expect(update.mock.calls[1][0].id).toBe("secret-a");
  });

  // The stored tag is found by its id and written anew as class, then id, which is why these rows
  // save the same tag whatever order they start with. A tag that is not found leaves the text as
  // it was, but that text is still passed to `update`.
  it.each([
    [
      "the id first",
      '<section id="s1" class="secret">x</section>',
      '<section class="secret revealed" id="s1">x</section>'
    ],
    [
      "an attribute without an i before the id",
      '<section data-note="a" class="secret" id="s1" data-info="1">x</section>',
      '<section class="secret revealed" id="s1">x</section>'
    ],
    [
      "an attribute with an i before the id, which is not found",
      '<section title="it is" class="secret" id="s1">x</section>',
      '<section title="it is" class="secret" id="s1">x</section>'
    ],
    [
      "an earlier section without an id, whose text stays",
      '<section><p>Note</p></section><section class="secret" id="s1">x</section>',
      '<section><p>Note</p></section><section class="secret revealed" id="s1">x</section>'
    ]
  ])("saves the stored tag with %s", async (_label, html, saved) => {
    stored = html;
    click(bound(html), "s1");
    // The wait is essential for the row whose text stays the same: compared too early, it would
    // pass before the click had done anything.
    await vi.waitFor(() => expect(update).toHaveBeenCalled());
    expect(stored).toBe(saved);
  });

  it("takes the id literally: a look-alike id earlier in the text is left alone", async () => {
    // Used unescaped in a pattern, the dot of "s.a" would also match "sXa", which comes first in
    // the text and would be changed instead.
    stored = '<section class="secret" id="sXa">one</section><section class="secret" id="s.a">two</section>';
    // The doubled backslash leaves one in the selector, so CSS reads the dot as part of the id and
    // not as the start of a class.
    click(bound(stored), "s\\.a");
    await vi.waitFor(() => expect(update).toHaveBeenCalled());
    expect(stored).toBe(
      '<section class="secret" id="sXa">one</section><section class="secret revealed" id="s.a">two</section>'
    );
  });

  it("saves the stored text as it stands when it does not hold the section", async () => {
    // The page is drawn from one text while the callback returns another, as when the document
    // changed after it was rendered.
    const root = bound(STORED, { content: () => "<p>Rewritten meanwhile</p>", update });
    click(root, "secret-a");
    await vi.waitFor(() => expect(update).toHaveBeenCalled());
    expect(update.mock.calls.map(([, text]) => text)).toEqual(["<p>Rewritten meanwhile</p>"]);
  });

  it.each<[string, string, HTMLSecretCallbacks["content"]]>([
    ["the content callback supplies no text", STORED, () => undefined],
    ["the section's id is empty", '<section class="secret" id=""><p>Blank</p></section>', () => stored]
  ])("does nothing when %s", (_label, html, content) => {
    stored = html;
    const root = bound(html, { content, update });
    // The `click` helper cannot serve here, since an empty id makes no valid `#` selector.
    root.querySelector<HTMLElement>("section.secret > button.reveal")!.click();
    expect(update).not.toHaveBeenCalled();
  });
});
