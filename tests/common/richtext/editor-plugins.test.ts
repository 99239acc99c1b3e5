// The editor plugins that need no page: key maps, pasted secrets, the dirty state and click
// dispatch, run on editor states with a dispatch that records what the commands do.
import { type MarkSpec, type Node as RichNode, type NodeSpec, Schema, type Slice } from "prosemirror-model";
import { keydownHandler } from "prosemirror-keymap";
import { type Command, EditorState, TextSelection, type Transaction } from "prosemirror-state";
import type { EditorView } from "prosemirror-view";
import { describe, expect, it, vi } from "vitest";
import { ProseMirrorClickHandler } from "@client/windows/widgets/prosemirror-click-handler";
import { ProseMirrorDirtyPlugin } from "@client/windows/widgets/prosemirror-dirty-plugin";
import { ProseMirrorKeyMaps, ProseMirrorPasteTransformer, ProseMirrorPlugin, schema } from "@common/richtext/index";

/**
 * Without marks the key is left out altogether, so the same helper can build input documents and
 * describe expected JSON.
 */
const text = (value: string, marks?: unknown[]) => ({ type: "text", text: value, ...(marks && { marks }) });
const p = (...content: unknown[]) => ({ type: "paragraph", content });
const secret = (id: string, revealed: boolean, ...content: unknown[]) => ({
  type: "secret",
  attrs: { id, revealed },
  content
});

/** A state of the default schema, with the cursor (or selection) given by document positions. */
function stateOf(content: unknown[], from: number, to = from, of: Schema = schema): EditorState {
  // Positions count tokens: 0 lies before the first block, and 1 is the start of the text in a
  // first paragraph.
  const doc = of.nodeFromJSON({ type: "doc", content });
  return EditorState.create({ doc, selection: TextSelection.create(doc, from, to) });
}

/** Run a command with a recording dispatch: whether it handled the key, and the state it made. */
function run(command: Command, state: EditorState): { handled: boolean; after: EditorState } {
  const dispatched: Transaction[] = [];
  const handled = command(state, tr => dispatched.push(tr));
  // States are immutable, so each transaction yields a new one. A command that dispatches nothing
  // gives back the state it was run on.
  return { handled, after: dispatched.reduce((s, tr) => s.apply(tr), state) };
}

/**
 * Has no marks, lists, quotes or line breaks, so it shows which features depend on the schema
 * offering the type.
 */
const minimal = new Schema({
  nodes: { doc: { content: "block+" }, paragraph: { group: "block", content: "text*" }, text: {} }
});

describe("the plugin base", () => {
  it("refuses to build a plugin of its own", () => {
    expect(() => ProseMirrorPlugin.build(schema)).toThrow(
      "Subclasses of ProseMirrorPlugin must implement a static build method."
    );
  });

  it("keeps the schema it was made with", () => {
    // The empty subclass adds nothing, so the behaviour seen is that of the base constructor.
    const plugin = new (class extends ProseMirrorPlugin {})(schema);
    expect(() => {
      (plugin as { schema: Schema }).schema = minimal;
    }).toThrow(TypeError);
    expect(plugin.schema).toBe(schema);
  });
});

describe("the key maps", () => {
  const withSave = new ProseMirrorKeyMaps(schema, { onSave: () => undefined }).buildMapping();
  // Built without a save callback as well as with the small schema.
  const bare = new ProseMirrorKeyMaps(minimal).buildMapping();

  // Bindings for a missing mark or node type must be absent, not present and idle. "Shift-Mod-0"
  // needs only the paragraph, and undo, Backspace and Escape need no particular type. Upper-case
  // letters have entries of their own because key names are case-sensitive and Caps Lock changes
  // the reported key.
  it.each([
    ["Mod-b", true, false],
    ["Mod-B", true, false],
    ["Mod-`", true, false],
    ["Shift-Mod-8", true, false],
    ["Mod->", true, false],
    ["Shift-Enter", true, false],
    ["Mod-Enter", true, false],
    ["Enter", true, false],
    ["Tab", true, false],
    ["Shift-Mod-6", true, false],
    ["Shift-Mod-0", true, true],
    ["Mod-_", true, false],
    ["Mod-z", true, true],
    ["Backspace", true, true],
    ["Escape", true, true]
  ])("binds %s with the default schema: %s, with a paragraph-only schema: %s", (key, full, reduced) => {
    expect(key in withSave).toBe(full);
    expect(key in bare).toBe(reduced);
  });

  it("lifts a quoted paragraph out of its quote by Control and the left bracket, as the key press reaches the editor", () => {
    const view = {
      state: stateOf([{ type: "blockquote", content: [p(text("quoted"))] }], 3),
      // The new state has to be written back, since the expectation below reads it from the view.
      dispatch: (tr: Transaction) => void (view.state = view.state.apply(tr))
    };
    // The key goes through the real key handler and is not looked up by name in the mapping. A
    // binding under a name that no key event produces would pass a lookup yet never run in the
    // editor.
    const press = {
      key: "[",
      code: "BracketLeft",
      keyCode: 219,
      ctrlKey: true,
      shiftKey: false,
      altKey: false,
      metaKey: false
    };
    expect(keydownHandler(withSave)(view as unknown as EditorView, press as KeyboardEvent)).toBe(true);
    // The paragraph is now a direct child of the document. Extra attributes that the schema fills
    // in do not disturb a partial match.
    expect(view.state.doc.toJSON().content).toMatchObject([p(text("quoted"))]);
  });

  it('binds "Mod-s" only with a save callback, which it calls and counts as handled', () => {
    // The returned text must not leak out as the command's answer, which has to be true so that
    // the key press counts as handled.
    const onSave = vi.fn(() => "ignored");
    const mapping = new ProseMirrorKeyMaps(schema, { onSave }).buildMapping();
    expect("Mod-s" in new ProseMirrorKeyMaps(schema).buildMapping()).toBe(false);
    expect(run(mapping["Mod-s"], stateOf([p(text("a"))], 1)).handled).toBe(true);
    // The callback gets no arguments, not even the editor state that the command itself receives.
    expect(onSave).toHaveBeenCalledWith();
  });

  it("keeps the save callback it was made with", () => {
    const onSave = vi.fn();
    const keyMaps = new ProseMirrorKeyMaps(schema, { onSave });
    // The assignment must fail loudly, and the binding built afterwards must still call the first
    // callback.
    expect(() => {
      (keyMaps as { onSave: unknown }).onSave = () => undefined;
    }).toThrow(TypeError);
    run(keyMaps.buildMapping()["Mod-s"], stateOf([p(text("a"))], 1));
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('toggles strong with "Mod-B" as with "Mod-b"', () => {
    // Positions 1 to 5 cover the four letters. Both keys start from this same unmarked state, so
    // the second run does not toggle off what the first one added.
    const state = stateOf([p(text("bold"))], 1, 5);
    for (const key of ["Mod-b", "Mod-B"]) {
      const { after } = run(withSave[key], state);
      expect(after.doc.firstChild!.firstChild!.marks.map(mark => mark.type.name)).toEqual(["strong"]);
    }
  });

  it('makes a level-3 heading with "Shift-Mod-3"', () => {
    // A cursor inside the block is enough, as the command changes the whole block around it.
    const { after } = run(withSave["Shift-Mod-3"], stateOf([p(text("title"))], 2));
    expect(after.doc.firstChild!.toJSON()).toMatchObject({
      type: "heading",
      attrs: { level: 3 },
      content: [text("title")]
    });
  });

  it("leaves a code block on a line break, and breaks the line elsewhere", () => {
    // Position 6 is the end of the code: the block opens at 0, its text starts at 1 and has five
    // characters.
    const code = run(withSave["Shift-Enter"], stateOf([{ type: "code_block", content: [text("x = 1")] }], 6));
    expect(code.handled).toBe(true);
    expect(code.after.doc.toJSON().content.map((node: { type: string }) => node.type)).toEqual([
      "code_block",
      "paragraph"
    ]);
    // The cursor must move along, or further typing would still land in the code.
    expect(code.after.selection.$from.parent.type.name).toBe("paragraph");
    expect(code.after.doc.firstChild!.textContent).toBe("x = 1");

    // The cursor at 2 stands between the letters, so the break divides the text in two.
    const line = run(withSave["Mod-Enter"], stateOf([p(text("ab"))], 2));
    expect(line.after.doc.firstChild!.toJSON().content.map((node: { type: string }) => node.type)).toEqual([
      "text",
      "hard_break",
      "text"
    ]);
  });

  it("splits a secret block at an empty line into two of different identifiers", () => {
    // secret(p "one", p "", p "two"): the cursor in the empty paragraph at 7
    const state = stateOf([secret("secret-aaaaaaaaaaaaaaaa", true, p(text("one")), p(), p(text("two")))], 7);
    const { handled, after } = run(withSave.Enter, state);
    expect(handled).toBe(true);
    // The text before the cursor stays in the block with the old identifier, and the text after it
    // goes to the block with the new one. Two blocks sharing an identifier could not be told apart
    // by it.
    const blocks = after.doc.content.content;
    expect(blocks.map(node => node.type.name)).toEqual(["secret", "secret"]);
    expect(blocks[0].attrs.id).toBe("secret-aaaaaaaaaaaaaaaa");
    expect(blocks[1].attrs.id).toMatch(/^secret-[a-zA-Z0-9]{16}$/);
    expect(blocks.map(node => node.textContent)).toEqual(["one", "two"]);
  });

  it("leaves Enter on a line with text in a secret block to the base bindings", () => {
    // Position 3 is after the first letter of "one", so the line is not empty. Answering false
    // lets the next key map in the editor have the key.
    const state = stateOf([secret("secret-aaaaaaaaaaaaaaaa", false, p(text("one")), p(text("two")))], 3);
    expect(run(withSave.Enter, state).handled).toBe(false);
  });

  it("chains the split handlers of the schema's node types in schema order, the first that handles winning", () => {
    const calls: string[] = [];
    // The paragraph type gets no split handler and must be passed over, though it stands between
    // the two that have one.
    const custom = new Schema({
      nodes: {
        doc: { content: "block+" },
        first: { group: "block", content: "text*" },
        paragraph: { group: "block", content: "text*" },
        second: { group: "block", content: "text*" },
        text: {}
      }
    });
    // Makes a command that records its name and then claims or declines the key as told.
    const handler =
      (name: string, answer: boolean): Command =>
      () => {
        calls.push(name);
        return answer;
      };
    // Assigned against schema order: the chain must follow the schema, not the assignment
    Object.assign(custom.nodes.second, { split: handler("second", true) });
    Object.assign(custom.nodes.first, { split: handler("first", false) });
    // The mapping is built after the handlers are attached, because whether Enter is bound at all
    // depends on them.
    const mapping = new ProseMirrorKeyMaps(custom).buildMapping();
    const state = EditorState.create({ schema: custom });
    expect(run(mapping.Enter, state).handled).toBe(true);
    // The first handler declines, so the chain goes on. The record shows the order and not just
    // the outcome.
    expect(calls).toEqual(["first", "second"]);
    expect("Enter" in new ProseMirrorKeyMaps(minimal).buildMapping()).toBe(false);
  });
});

describe("the paste transformer", () => {
  const plugin = ProseMirrorPasteTransformer.build(schema);
  // Calls the hook as an editor view would, with the plugin as its receiver. The view is reduced
  // to its state, from which the hook learns the schema in use.
  const paste = (slice: Slice, state: EditorState = EditorState.create({ schema })) =>
    plugin.props.transformPasted!.call(plugin, slice, { state } as EditorView, false);
  const secrets = (slice: Slice): RichNode[] => {
    const found: RichNode[] = [];
    // Returning nothing lets the walk continue into a block it has just found, so nested secrets
    // are collected too. Only a return of false would stop the descent.
    slice.content.descendants(node => {
      if (node.type.name === "secret") found.push(node);
    });
    return found;
  };

  it("gives a copied secret block a new identifier and keeps its flag and preserved attributes", () => {
    const doc = schema.nodeFromJSON({
      type: "doc",
      content: [
        {
          type: "secret",
          attrs: { id: "secret-aaaaaaaaaaaaaaaa", revealed: true, _preserve: { "data-kind": "gm" } },
          content: [p(text("hidden", [{ type: "em" }]))]
        }
      ]
    });
    // The slice spans the whole document, so the secret block is copied complete with its wrapper.
    const [pasted] = secrets(paste(doc.slice(0, doc.content.size)));
    expect(pasted.attrs.id).toMatch(/^secret-[a-zA-Z0-9]{16}$/);
    expect(pasted.attrs.id).not.toBe("secret-aaaaaaaaaaaaaaaa");
    expect(pasted.attrs).toMatchObject({ revealed: true, _preserve: { "data-kind": "gm" } });
    // Compares the content node by node, the emphasis mark included, and not just its text.
    expect(pasted.content.eq(doc.firstChild!.content)).toBe(true);
  });

  it("renews every secret block: two in one container, and one nested in another", () => {
    const doc = schema.nodeFromJSON({
      type: "doc",
      content: [
        { type: "blockquote", content: [secret("secret-1", false, p(text("a"))), secret("secret-2", false, p())] },
        secret("secret-3", true, secret("secret-4", false, p(text("b"))))
      ]
    });
    const ids = secrets(paste(doc.slice(0, doc.content.size))).map(node => node.attrs.id);
    expect(ids).toHaveLength(4);
    // The new identifiers must differ from one another as well as from the old ones, so one shared
    // replacement for the whole paste would fail here.
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) expect(["secret-1", "secret-2", "secret-3", "secret-4"]).not.toContain(id);
  });

  it("returns a slice without secret blocks as it was given", () => {
    const doc = schema.nodeFromJSON({ type: "doc", content: [p(text("plain"))] });
    const slice = doc.slice(1, 4);
    // The comparison is by identity: the slice itself comes back, not an equal copy.
    expect(paste(slice)).toBe(slice);
  });

  it("reads the secret type from the editor's schema, not its own", () => {
    const doc = schema.nodeFromJSON({ type: "doc", content: [secret("secret-1", false, p())] });
    const slice = doc.slice(0, doc.content.size);
    // The plugin was built with a schema that has secrets and the slice holds one, yet this
    // editor's schema lacks the type. Nothing is replaced, which shows which of the two schemas is
    // asked.
    expect(paste(slice, EditorState.create({ schema: minimal }))).toBe(slice);
  });
});

describe("the dirty state", () => {
  it("is false for a new state and true from the first transaction, whatever it does, for good", () => {
    const isDirty = ProseMirrorDirtyPlugin.build(schema);
    const state = EditorState.create({ doc: stateOf([p(text("ab"))], 1).doc, plugins: [isDirty] });
    expect(isDirty.getState(state)).toBe(false);
    // Only the cursor moves here and the document stays equal, so the flag does not mean that the
    // content changed.
    const moved = state.apply(state.tr.setSelection(TextSelection.create(state.doc, 2)));
    expect(isDirty.getState(moved)).toBe(true);
    // An empty transaction leaves the flag set, and there is no way back within the same line of
    // states.
    expect(isDirty.getState(moved.apply(moved.tr))).toBe(true);
    // A state created afresh starts clean even with the same document, so building a new state is
    // what resets the flag.
    expect(isDirty.getState(EditorState.create({ doc: moved.doc, plugins: [isDirty] }))).toBe(false);
  });
});

describe("click dispatch", () => {
  /** A schema whose mark and node types answer clicks as told, recording each call. */
  function clickSchema(answers: { outer?: unknown; inner?: unknown; node?: unknown }) {
    // Each call of clickSchema has its own record and schema, so the rows of the table cannot
    // affect one another.
    const calls: string[] = [];
    const mark = (name: keyof typeof answers): MarkSpec => ({ toDOM: () => [name, 0] });
    // The plain mark receives no click handler below. It is put on the text to show that such
    // marks are skipped without an error.
    const custom = new Schema({
      nodes: {
        doc: { content: "block+" },
        paragraph: { group: "block", content: "inline*" } as NodeSpec,
        text: { group: "inline" }
      },
      marks: { outer: mark("outer"), inner: mark("inner"), plain: mark("outer") }
    });
    // The handlers are attached to the finished mark types themselves, since that is where the
    // plugin looks for them, and not in their specifications.
    for (const name of ["outer", "inner"] as const) {
      Object.assign(custom.marks[name], {
        onClick: () => {
          calls.push(name);
          return answers[name];
        }
      });
    }
    Object.assign(custom.nodes.paragraph, {
      onClick: () => {
        calls.push("node");
        return answers.node;
      }
    });
    const state = EditorState.create({
      doc: custom.nodeFromJSON({
        type: "doc",
        content: [p(text("link", [{ type: "outer" }, { type: "inner" }, { type: "plain" }]))]
      })
    });
    const plugin = ProseMirrorClickHandler.build(custom);
    // Position 2 lies inside the linked word, so all three marks apply there. The direct flag
    // tells whether the click landed on the given node itself or on something within it.
    const click = (direct: boolean) =>
      plugin.props.handleClickOn!.call(
        plugin,
        { state } as EditorView,
        2,
        state.doc.firstChild!,
        0,
        new Event("click") as MouseEvent,
        direct
      );
    return { calls, click };
  }

  // Marks are asked before the node, and only an answer of exactly true ends the search: "yes" is
  // treated as a refusal, so the inner mark and then the node are asked. ProseMirror calls this
  // hook for the clicked node and again for the nodes around it, so skipping the marks when the
  // click is not direct keeps them from answering the same click repeatedly.
  it.each([
    ["the first mark answering true", { outer: true, inner: true, node: true }, true, true, ["outer"]],
    ["a later mark, when the first declines", { outer: false, inner: true }, true, true, ["outer", "inner"]],
    [
      "the node, when only a truthy non-true mark answer came",
      { outer: "yes", node: true },
      true,
      true,
      ["outer", "inner", "node"]
    ],
    ["nobody, when all decline", { node: false }, true, false, ["outer", "inner", "node"]],
    ["the node alone for an enclosing node", { outer: true, node: true }, false, true, ["node"]]
  ])("lets %s handle the click", (_case, answers, direct, handled, calls) => {
    const clicked = clickSchema(answers);
    expect(clicked.click(direct)).toBe(handled);
    // The record must match in full, which proves that nobody is asked after a handler has
    // accepted.
    expect(clicked.calls).toEqual(calls);
  });
});
