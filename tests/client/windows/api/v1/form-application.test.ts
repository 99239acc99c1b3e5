// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { Application } from "@client/windows/api/v1/application";
import { FormApplication, type FormApplicationOptions } from "@client/windows/api/v1/form-application";
import { FilePicker } from "@client/windows/pickers/file-picker";
import { ProseMirrorMenu } from "@client/windows/widgets/prosemirror-menu";
import { ProseMirrorKeyMaps } from "@common/richtext/index";
import { TextEditor } from "@client/windows/widgets/text-editor";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../../support/windows";

const STATES = Application.RENDER_STATES;
const FORM = "templates/test/form.html";

/** A form over a small record; its updates are recorded and may be held or failed by the test. */
class RecordForm extends FormApplication {
  /**
   * Holds the form data of each _updateObject call in order, failed updates included.
   */
  updates: AnyObject[] = [];
  /**
   * Rises with each getData call. Tests compare it before and after an action to tell whether a
   * render took place.
   */
  dataCalls = 0;
  /** When set, the next update waits for this promise. */
  hold: Promise<void> | null = null;
  /**
   * When set, the update throws this after it has been recorded and after any hold has passed.
   */
  fail: Error | null = null;

  static override get defaultOptions() {
    // Only the template is replaced, so closeOnSubmit keeps its default and a successful
    // submission closes the window unless a test turns that off.
    return { ...super.defaultOptions, template: FORM };
  }

  override getData(options = this.options) {
    this.dataCalls++;
    return super.getData(options);
  }

  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<void> {
    // Recording comes first, so a test can see an update that is still waiting or that goes on to
    // fail.
    this.updates.push(formData);
    if (this.hold) await this.hold;
    if (this.fail) throw this.fail;
  }
}

/** A running editor as the stubbed factory hands it out. */
interface StubEditor {
  destroy: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
  on: ReturnType<typeof vi.fn>;
  content: unknown;
}
/**
 * Both lists are filled by the same stub call, so created[i] was started with createOptions[i].
 */
let created: StubEditor[] = [];
let createOptions: AnyObject[] = [];
let notifications: { error: ReturnType<typeof vi.fn> };
let warnings: unknown[] = [];

/** Render a form over the given markup and wait for the render. */
async function show(markup: string, options: Partial<FormApplicationOptions> = {}, object: AnyObject = {}) {
  // Registers the markup under the one shared template name, so a second show in the same test
  // replaces the first form's template.
  registerTemplate(FORM, markup);
  const app = new RecordForm(object, options);
  // render does not hand back a promise for the finished drawing, so the flush below waits for it.
  app.render(true);
  await flush();
  return app;
}

/** Fire a bubbling change from a control. */
function change(element: Element): void {
  // Handlers placed on the form or the window hear this event only because it bubbles up from the
  // control.
  element.dispatchEvent(new Event("change", { bubbles: true }));
}

beforeEach(() => {
  prepareWindows();
  created = [];
  createOptions = [];
  warnings = [];
  notifications = { error: vi.fn() };
  globalThis.ui = { windows: {}, notifications } as never;
  // localize returns its key, so texts do not depend on a language file.
  globalThis.game = { i18n: { localize: (key: string) => key }, data: {} } as never;
  // Warnings are collected for the deprecation test; the other levels are dropped.
  globalThis.logger = {
    warn: (w: unknown) => warnings.push(w),
    error: () => {},
    info: () => {},
    debug: () => {}
  } as never;
  // The content passed in is also placed at view.state.doc.content, so the form reader finds it
  // there when it serializes a ProseMirror editor. A started editor thus saves the very value it
  // was given.
  vi.spyOn(TextEditor, "create").mockImplementation(async (options: AnyObject = {}, content?: unknown) => {
    const editor = { destroy: vi.fn(), focus: vi.fn(), on: vi.fn(), content, view: { state: { doc: { content } } } };
    created.push(editor);
    createOptions.push(options);
    return editor as never;
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  // These globals are plain assignments that restoreAllMocks does not undo. Left in place, they
  // would leak into the next test.
  delete (globalThis as AnyObject).ProseMirror;
  delete (globalThis as AnyObject).logger;
  resetWindows();
  vi.restoreAllMocks();
});

describe("FormApplication submission", () => {
  it("submits once with the default options and closes; a second submit during the update is refused", async () => {
    const app = await show(
      '<form><input name="name" value="Ada"><input name="stats.hp" type="number" value="7"></form>'
    );
    // The promise executor runs at once, so release is set before it is used; the exclamation mark
    // tells the compiler so.
    let release!: () => void;
    app.hold = new Promise(resolve => (release = resolve));
    // Left without await on purpose: the submission now waits in _updateObject while the next two
    // calls arrive.
    const first = app._onSubmit(new Event("submit", { cancelable: true }));
    // The two ways in answer differently while a submission runs: _onSubmit resolves to false,
    // submit resolves to the application itself.
    await expect(app._onSubmit(new Event("submit", { cancelable: true }))).resolves.toBe(false);
    await expect(app.submit()).resolves.toBe(app);
    release();
    // The number input yields the number 7, not the string "7", and the dotted field name stays a
    // flat key.
    await expect(first).resolves.toEqual({ name: "Ada", "stats.hp": 7 });
    // A single entry shows that neither of the refused calls reached _updateObject.
    expect(app.updates).toEqual([{ name: "Ada", "stats.hp": 7 }]);
    expect(app._state).toBe(STATES.CLOSED);
    expect(document.querySelector("form")).toBeNull();
  });

  it("submits when the browser submits the form", async () => {
    const app = await show('<form><input name="name" value="Ada"><button type="submit">Go</button></form>');
    app.form!.dispatchEvent(new Event("submit", { cancelable: true }));
    // The promise of the handler is out of reach when the event is dispatched, so the test waits
    // with flush.
    await flush();
    expect(app.updates).toEqual([{ name: "Ada" }]);
  });

  // Both shapes must end as the flat key "stats.hp". The form reads 7, the update data says 9, and
  // 9 wins while the name from the form stays. Without flattening, the nested row would leave the
  // 7 standing beside a separate stats object.
  it.each([
    ["a nested record", { stats: { hp: 9 } }],
    ["a dotted key", { "stats.hp": 9 }]
  ])("lets %s of the update data win over the form's field of that path", async (_label, updateData) => {
    const app = await show(
      '<form><input name="stats.hp" type="number" value="7"><input name="name" value="Ada"></form>'
    );
    expect(app._getSubmitData(updateData)).toEqual({ "stats.hp": 9, name: "Ada" });
  });

  it("fails to read a window without a form", async () => {
    const app = await show("<div>no form</div>");
    expect(() => app._getSubmitData()).toThrow("The FormApplication subclass has no registered form element");
  });

  it("ends a submission whose form cannot be read with that failure, and submits the next time", async () => {
    // The window has to stay open after the second submission, so its closing is turned off.
    const app = await show('<form><input name="name" value="Ada"></form>', { closeOnSubmit: false });
    // Only the first read throws; the next one goes to the real method again.
    vi.spyOn(app, "_getSubmitData").mockImplementationOnce(() => {
      throw new Error("unreadable");
    });
    await expect(app._onSubmit(new Event("submit", { cancelable: true }))).rejects.toThrow("unreadable");
    expect(app._state).toBe(STATES.RENDERED);
    // This would resolve to false if the failed attempt had left the form marked as submitting.
    await expect(app._onSubmit(new Event("submit", { cancelable: true }))).resolves.toEqual({ name: "Ada" });
    expect(app.updates).toEqual([{ name: "Ada" }]);
  });

  it("keeps the window open with the entered values when the update fails, and only logs it", async () => {
    // closeOnSubmit is at its default here, so it is the failure that keeps the window open.
    const app = await show('<form><input name="name" value="Ada"></form>');
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    app.fail = new Error("The server refused the change");
    (app.form!.elements.namedItem("name") as HTMLInputElement).value = "Grace";
    // The promise resolves with the form data despite the failure. A caller cannot tell from the
    // result that the update was refused.
    await expect(app._onSubmit(new Event("submit", { cancelable: true }))).resolves.toEqual({ name: "Grace" });
    expect(app._state).toBe(STATES.RENDERED);
    expect((document.querySelector('input[name="name"]') as HTMLInputElement).value).toBe("Grace");
    expect(logged).toHaveBeenCalledWith(app.fail);
    expect(notifications.error).not.toHaveBeenCalled();
    app.fail = null;
    // With the failure lifted, the same form submits again with the value the user typed.
    await expect(app._onSubmit(new Event("submit", { cancelable: true }))).resolves.toEqual({ name: "Grace" });
  });
});

describe("FormApplication input changes", () => {
  it("knows the custom form elements by tag, in alphabetical order", () => {
    expect(FormApplication._customElements).toEqual([
      "color-picker",
      "document-tags",
      "file-picker",
      "hue-slider",
      "multi-checkbox",
      "multi-select",
      "prose-mirror",
      "range-picker",
      "string-tags"
    ]);
  });

  // The colour input has no name, just data-edit="tint", and its partner starts empty, so a colour
  // in the submitted tint must have been copied. The two ranges differ in how they show their
  // value: alpha in the text of a span, beta in the value of an input.
  const MARKUP = `<form>
    <input name="title" value="x">
    <div class="editor"><input name="inside" value="y"></div>
    <prose-mirror name="body"></prose-mirror>
    <input type="color" data-edit="tint" value="#ff0000"><input name="tint" value="">
    <div><input type="range" name="alpha" min="0" max="1" step="0.1" value="0.5"><span class="range-value">0.5</span></div>
    <div><input type="range" name="beta" min="0" max="10" value="3"><input class="range-value" value="3"></div>
  </form>`;

  // Two rows go against the submitOnChange setting: a field inside an editor area does not submit
  // even with it on, and a prose-mirror element submits even with it off.
  it.each([
    ["a field with submitOnChange", 1, true, 'input[name="title"]'],
    ["a field without submitOnChange", 0, false, 'input[name="title"]'],
    ["a field inside an editor area", 0, true, 'input[name="inside"]'],
    ["a rich-text element without submitOnChange", 1, false, "prose-mirror"]
  ])("a change of %s submits %i time(s)", async (_label, submits, submitOnChange, selector) => {
    // closeOnSubmit is off so that the window survives the submission.
    const app = await show(MARKUP, { submitOnChange, closeOnSubmit: false });
    change(document.querySelector(selector)!);
    await flush();
    expect(app.updates).toHaveLength(submits);
  });

  it("copies a colour into its linked field and a range into its shown value", async () => {
    const app = await show(MARKUP, { submitOnChange: true, closeOnSubmit: false });
    const colour = document.querySelector('input[type="color"]') as HTMLInputElement;
    colour.value = "#00ff00";
    change(colour);
    await flush();
    expect(app.updates.at(-1)!.tint).toBe("#00ff00");

    const alpha = document.querySelector('input[name="alpha"]') as HTMLInputElement;
    alpha.value = "0.8";
    change(alpha);
    const beta = document.querySelector('input[name="beta"]') as HTMLInputElement;
    beta.value = "6";
    change(beta);
    // Read without a flush, so the shown values must be updated during the event itself and not
    // after the submission.
    expect(alpha.parentElement!.querySelector(".range-value")!.textContent).toBe("0.8");
    expect((beta.parentElement!.querySelector(".range-value") as HTMLInputElement).value).toBe("6");
  });
  // Standing outside the form, the colour input has no form of its own to search, so the linked
  // field has to be found through the window's form. Having no name, it adds no key to the update.
  it("fills the linked field of the window's form from a colour input that stands beside the form", async () => {
    const app = await show(
      '<div><form><input name="tint" value=""></form><input type="color" data-edit="tint" value="#ff0000"></div>',
      { submitOnChange: true, closeOnSubmit: false }
    );
    const colour = document.querySelector('input[type="color"]') as HTMLInputElement;
    colour.value = "#00ff00";
    change(colour);
    await flush();
    expect(app.updates).toEqual([{ tint: "#00ff00" }]);
  });
});

describe("FormApplication locking, closing and focus", () => {
  it("locks a form that is not editable: controls disabled, text areas read-only, no editors, no submission", async () => {
    const app = await show(
      `<form><input name="a"><select name="b"></select><textarea name="c"></textarea><button type="submit">Go</button>
      <div class="editor"><div class="editor-content" data-edit="c" data-engine="prosemirror"></div></div></form>`,
      { editable: false }
    );
    const form = app.form!;
    for (const name of ["a", "b"]) expect((form.elements.namedItem(name) as HTMLInputElement).disabled).toBe(true);
    expect(form.querySelector("button")!.disabled).toBe(true);
    const area = form.querySelector("textarea")!;
    // A text area is made read-only rather than disabled, so its text can still be focused,
    // selected and scrolled.
    expect([area.disabled, area.readOnly]).toEqual([false, true]);
    expect(TextEditor.create).not.toHaveBeenCalled();
    // The editor area is not registered at all, so activateEditor would not know its name either.
    expect(app.editors).toEqual({});
    await expect(app._onSubmit(new Event("submit", { cancelable: true }))).resolves.toBe(false);
    expect(app.updates).toEqual([]);
  });

  it("submits on close without re-rendering, and discards with submit false", async () => {
    const app = await show('<form><input name="name" value="Ada"></form>', { submitOnClose: true });
    // Queues a render that runs once close has begun, like a data change that arrives during the
    // save. A close that let it through would draw the window again.
    app.hold = Promise.resolve().then(() => void app.render(false));
    // Read before the first await, so the queued render cannot have run yet.
    const before = app.dataCalls;
    await app.close();
    expect(app.updates).toEqual([{ name: "Ada" }]);
    expect(app.dataCalls).toBe(before);
    expect(app._state).toBe(STATES.CLOSED);

    const other = await show('<form><input name="name" value="Ada"></form>', { submitOnClose: true });
    // The option passed to close overrides submitOnClose, so the values are dropped and the window
    // still closes.
    await other.close({ submit: false });
    expect(other.updates).toEqual([]);
    expect(other._state).toBe(STATES.CLOSED);
  });

  it("focuses the autofocus field on the first render and keeps a focused field focused across renders", async () => {
    const app = await show('<form><input name="first" autofocus><input name="title"></form>', { closeOnSubmit: false });
    expect((document.activeElement as HTMLInputElement).name).toBe("first");
    (app.form!.elements.namedItem("title") as HTMLInputElement).focus();
    // The old form is kept to prove that the render replaced it. The focused input went with it,
    // so focus has to be given to the new input of the same name.
    const old = app.form;
    app.render(false);
    await flush();
    expect(app.form).not.toBe(old);
    expect(document.activeElement).toBe(app.form!.elements.namedItem("title"));
  });
});

describe("FormApplication rich-text editors", () => {
  // The text "old" in the markup differs from the notes in OBJECT, so a test can tell which of the
  // two an editor was started with.
  const WITH_BUTTON = `<form><div class="editor"><a class="editor-edit">edit</a>
    <div class="editor-content" data-edit="system.notes" data-engine="prosemirror">old</div></div></form>`;
  const WITHOUT_BUTTON = `<form><div class="editor">
    <div class="editor-content" data-edit="system.notes" data-engine="prosemirror">old</div></div></form>`;
  const OBJECT = { system: { notes: "<p>Notes</p>" } };

  /** The editor plugins, capturing the save action of each editor's menu; the form reader's serializer. */
  function stubLibrary(): { saves: (() => unknown)[] } {
    // One save action is added for each menu built, so saves[0] belongs to the first editor.
    const saves: (() => unknown)[] = [];
    // The serializer turns the stub's content straight back into a string, so no real ProseMirror
    // document is needed.
    (globalThis as AnyObject).ProseMirror = { dom: { serializeString: (content: unknown) => String(content) } };
    vi.spyOn(ProseMirrorMenu, "build").mockImplementation((_schema, options = {}) => {
      saves.push(options.onSave!);
      return {} as never;
    });
    vi.spyOn(ProseMirrorKeyMaps, "build").mockReturnValue({} as never);
    return { saves };
  }

  // Both calls must reject the promise they return. A synchronous throw would escape the expect
  // and fail the test.
  it.each([
    ["start", (app: FormApplication) => app.activateEditor("nope"), "nope is not a registered editor name!"],
    ["save", (app: FormApplication) => app.saveEditor("nope"), "nope is not an active editor name!"]
  ])("refuses to %s an editor of an unknown name", async (_label, act, message) => {
    const app = await show("<form></form>");
    await expect(act(app)).rejects.toThrow(message);
  });

  it("starts an editor from its button with the field's value, and destroys it when saved", async () => {
    const { saves } = stubLibrary();
    const app = await show(WITH_BUTTON, { closeOnSubmit: false }, OBJECT);
    // With an activation button present, rendering alone starts no editor.
    expect(created).toEqual([]);
    const button = document.querySelector(".editor-edit") as HTMLElement;
    button.click();
    await flush();
    // The value comes from the object's system.notes, not from the "old" text in the markup.
    expect(created[0]!.content).toBe("<p>Notes</p>");
    expect(createOptions[0]).toMatchObject({ fieldName: "system.notes", engine: "prosemirror", collaborate: false });
    expect(button.style.display).toBe("none");
    expect(document.querySelector(".editor")!.classList.contains("prosemirror")).toBe(true);
    await saves[0]!();
    // The full path of the value: from the object into the editor, through the serializer, and
    // back out under the field's name.
    expect(app.updates).toEqual([{ "system.notes": "<p>Notes</p>" }]);
    expect(created[0]!.destroy).toHaveBeenCalledOnce();
    // The entry stays registered with a null instance after the editor itself has been destroyed.
    expect(app.editors["system.notes"]!.instance).toBeNull();
  });

  it("records the element before an editor's content that is no activation button, starts at once and leaves it shown", async () => {
    stubLibrary();
    const app = await show(
      `<form><div class="editor"><h3 class="notes-title">Notes</h3>
      <div class="editor-content" data-edit="system.notes" data-engine="prosemirror">old</div></div></form>`,
      { closeOnSubmit: false },
      OBJECT
    );
    await flush();
    const title = document.querySelector(".notes-title") as HTMLElement;
    const editor = app.editors["system.notes"]!;
    // The heading is recorded as button simply because it precedes the content. hasButton is what
    // decides: being false, it makes the editor start without a click.
    expect([editor.button, editor.hasButton, editor.instance]).toEqual([title, false, created[0]]);
    // An activation button would be hidden with display "none" at this point; a heading must stay
    // visible both now and after the save.
    expect(title.style.display).toBe("");
    await app.saveEditor("system.notes");
    expect(title.style.display).toBe("");
  });

  it("keeps an editor without a button running after a save, no longer active", async () => {
    const { saves } = stubLibrary();
    const app = await show(WITHOUT_BUTTON, { closeOnSubmit: false }, OBJECT);
    await flush();
    expect(created).toHaveLength(1);
    await saves[0]!();
    expect(app.updates).toHaveLength(1);
    // Without a button the user would have no way to start the editor again, so the save leaves it
    // running.
    expect(created[0]!.destroy).not.toHaveBeenCalled();
    const editor = app.editors["system.notes"]!;
    // The instance is kept while active turns false, unlike the editor with a button, whose
    // instance becomes null.
    expect([editor.instance, editor.active]).toEqual([created[0], false]);
  });

  it.each([
    ["renders again when the update asks", undefined, 1],
    ["drops the update's render with preventRender", true, 0]
  ])("saving an editor that stays open %s", async (_label, preventRender, renders) => {
    stubLibrary();
    const app = await show(WITHOUT_BUTTON, { closeOnSubmit: false }, OBJECT);
    await flush();
    // Stands for an update that asks for a redraw while the save is in progress.
    app.hold = Promise.resolve().then(() => void app.render(false));
    // The first render has already counted, so only the difference matters. It is 1 when the
    // update's render goes through, which also shows that the save adds no render of its own.
    const before = app.dataCalls;
    await app.saveEditor("system.notes", { remove: false, preventRender });
    await flush();
    expect(app.dataCalls - before).toBe(renders);
  });

  it("closes a form that closes on submit when its editor is saved", async () => {
    stubLibrary();
    // Empty options leave closeOnSubmit at its default, in contrast to the tests around this one.
    const app = await show(WITHOUT_BUTTON, {}, OBJECT);
    await flush();
    await app.saveEditor("system.notes");
    expect(app.updates).toHaveLength(1);
    expect(app._state).toBe(STATES.CLOSED);
    expect(app.editors).toEqual({});
  });

  it.each([
    ["closed", (app: FormApplication) => app.close()],
    ["drawn anew", (app: FormApplication) => app.render()]
  ])("ends an editor that finishes starting after its window was %s, and reports nothing", async (_label, act) => {
    stubLibrary();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // The promise below replaces this empty function at once; it merely gives the variable a value
    // that the compiler accepts.
    let started = () => undefined as void;
    const starting = new Promise<void>(resolve => {
      started = resolve;
    });
    // Takes the stub that beforeEach installed, before the one-time override is added, so the
    // override can delegate to it.
    const create = vi.mocked(TextEditor.create).getMockImplementation()!;
    let late: StubEditor | undefined;
    // Only the first start is held back. When the window is drawn anew, its second editor starts
    // at once through the usual stub, and the late one must not take its place.
    vi.mocked(TextEditor.create).mockImplementationOnce(async (...args) => {
      await starting;
      late = (await create(...args)) as never;
      return late as never;
    });
    const app = await show(WITHOUT_BUTTON, { closeOnSubmit: false }, OBJECT);
    // render returns no promise to wait for, so in that row the await has little effect and the
    // flush does the waiting.
    await act(app);
    await flush();
    started();
    await flush();
    // The late editor no longer has a window to belong to, so it must be destroyed or it would
    // keep running unseen.
    expect(late!.destroy).toHaveBeenCalledOnce();
    expect(Object.values(app.editors).map(editor => editor.instance)).not.toContain(late);
    expect(errors).not.toHaveBeenCalled();
  });

  it("starts a legacy editor when the markup names no engine, focuses it and tracks its changes until saved", async () => {
    const app = await show(
      `<form><div class="editor">
      <div class="editor-content" data-edit="system.notes" data-collaborate="yes">old</div></div></form>`,
      { closeOnSubmit: false },
      OBJECT
    );
    await flush();
    // With no data-engine the engine falls back to "tinymce", and the value "yes" of
    // data-collaborate does not turn collaboration on.
    expect(createOptions[0]).toMatchObject({ engine: "tinymce", collaborate: false });
    expect(createOptions[0]!.plugins).toBeUndefined();
    const running = created[0]!;
    // The stub has no getContent, so it is added to the running editor before the save reads the
    // edited text from it.
    Object.assign(running, { getContent: () => "<p>Edited</p>" });
    expect(running.focus).toHaveBeenCalledOnce();
    expect(document.querySelector(".editor")!.classList.contains("tinymce")).toBe(true);
    const editor = app.editors["system.notes"]!;
    expect(editor.changed).toBe(false);
    // Takes the listener that the form registered on the editor and calls it by hand, since the
    // stub fires no events.
    const [event, onChange] = running.on.mock.calls[0]! as [string, () => void];
    expect(event).toBe("change");
    onChange();
    expect(editor.changed).toBe(true);
    await app.saveEditor("system.notes", { remove: false });
    expect(app.updates).toEqual([{ "system.notes": "<p>Edited</p>" }]);
    // The save clears the mark although remove: false leaves the editor running.
    expect(editor.changed).toBe(false);
  });

  it.each([
    [
      "the update fails",
      (app: RecordForm) => {
        app.fail = new Error("refused");
      }
    ],
    [
      "another submission is under way",
      (app: RecordForm) => {
        // This promise never settles, so the submission stays under way for the rest of the test
        // and the editor's save is refused.
        app.hold = new Promise(() => {});
        void app._onSubmit(new Event("submit", { cancelable: true }));
      }
    ]
  ])("keeps the editor running with its content when its save is not stored: %s", async (_label, prepare) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    stubLibrary();
    const app = await show(WITHOUT_BUTTON, { closeOnSubmit: false }, OBJECT);
    await flush();
    // Comes after the editor has started, so only the save meets the failure or the running
    // submission.
    prepare(app);
    await app.saveEditor("system.notes");
    const editor = app.editors["system.notes"]!;
    expect(created[0]!.destroy).not.toHaveBeenCalled();
    // active stays true here, while a stored save turns it false. Destroying the editor would lose
    // text that was never saved.
    expect([editor.instance, editor.active]).toEqual([created[0], true]);
    expect(app._state).toBe(STATES.RENDERED);
  });
});

describe("FormApplication file-picker buttons", () => {
  it("opens a picker for the named field, warns of each deprecated member once and closes the pickers with the window", async () => {
    const browse = vi.spyOn(FilePicker.prototype, "browse").mockResolvedValue(undefined);
    const app = await show(
      '<form><input name="img" value="icons/a.png"><button type="button" class="file-picker" data-target="img" data-type="image">Pick</button></form>'
    );
    const button = document.querySelector("button.file-picker") as HTMLButtonElement;
    // Two clicks open two pickers, which lets the test check both that warnings are not repeated
    // and that each picker is closed.
    button.click();
    button.click();
    expect(browse).toHaveBeenCalledTimes(2);
    const closed = vi.spyOn(FilePicker.prototype, "close").mockResolvedValue(undefined);
    // contexts holds the this value of each call, which for browse is the picker it was called on.
    const picker = browse.mock.contexts[0] as FilePicker;
    expect([picker.field, picker.type, picker.request, picker.button]).toEqual([
      app.form!.elements.namedItem("img"),
      "image",
      "icons/a.png",
      button
    ]);
    // Keeps the first line of each warning and copes with both Error objects and plain strings.
    const texts = warnings.map(w => String((w as Error).message ?? w).split("\n")[0]);
    expect(texts).toEqual([
      "FormApplication#_activateFilePicker is deprecated without replacement",
      "FormApplication#_getFilePickerOptions is deprecated without replacement"
    ]);
    await app.close();
    // Translates each closed picker into its place in the opening order. The result [0, 1] means
    // both were closed, once each, first opened first.
    expect(closed.mock.contexts.map(context => browse.mock.contexts.indexOf(context))).toEqual([0, 1]);
  });
});
