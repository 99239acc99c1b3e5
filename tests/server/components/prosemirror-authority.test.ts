/*
 * Runs a world server and drives its shared text editing through sockets, then checks three places
 * against each other: what the sockets heard, the live authority in the registry, and the stored
 * page. A test that edits makes a page of its own, so its key and its authority are shared with no
 * other test, while the world, its users and its settings last for the whole run. The usual path
 * is to join with pm.editDocument, send steps with pm.receiveSteps, wait for the authority's
 * version to move, and then save or leave. Collectors are attached before the event they wait for,
 * since a socket keeps nothing for a late listener. Tests close their sockets and settle at the
 * end, so that the retiring of one session does not run into the next test.
 */
import { EditorState } from "prosemirror-state";
import type { Node as RichNode } from "prosemirror-model";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSchema, serializeHTMLString } from "@common/richtext/index";
import type { EditDocumentAnswer } from "@common/socket-protocol";
import { ProseMirrorAuthority } from "@server/components/index";
import { CollabEditor } from "../support/collab-editor";
import { collect, settle, settleOnce, type TestSocket, untyped } from "../support/session-server";
import { logged, startWorld, type TestWorld } from "../support/world-server";
import { internals } from "../../support/stand-ins";

type AnyObject = Record<string, unknown>;

/**
 * Assigned in beforeAll, after the it.each tables have been evaluated. Those tables therefore name
 * users by text, and the tests look up ids and classes when they run.
 */
let world: TestWorld;
/**
 * An owner may update the page and so join its editing. An observer, one level below, hears
 * autosaves but is refused as an editor.
 */
const OWNER = 3;
const OBSERVER = 2;

beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world.close();
});
// Emptied in place, as an imported binding cannot be reassigned. Some messages name only the user
// and not the page, so a line left by an earlier test would end a later wait at once.
beforeEach(() => {
  logged.length = 0;
});

/**
 * Arguments go out as unknown values, which lets the tests send states and steps that the
 * protocol's types would not accept.
 */
function emit(socket: TestSocket, event: string, ...args: unknown[]): void {
  untyped(socket).emit(event, ...args);
}

/** A text of paragraphs. */
function textOf(...paragraphs: string[]): RichNode {
  const schema = defaultSchema;
  // ProseMirror refuses empty text nodes, so an empty string becomes a paragraph without children:
  // textOf("") is one empty paragraph, not an empty document.
  return schema.node(
    "doc",
    null,
    paragraphs.map(text => schema.node("paragraph", null, text ? [schema.text(text)] : []))
  );
}

/**
 * The JSON holds the selection besides the document, by default at the start of the text. Answers
 * are compared with this whole object, so both parts have to match.
 */
function stateOf(doc: RichNode): AnyObject {
  return EditorState.create({ doc }).toJSON() as AnyObject;
}

/**
 * A journal page whose text is the paragraphs: the Player owns the entry, Other observes it and
 * Trusted has no right to it. Its instance id.
 */
async function newPage(...paragraphs: string[]): Promise<string> {
  const JournalEntry = world.classes.JournalEntry as never;
  const [entry] = (await world.backend.create(JournalEntry, {
    data: [
      {
        name: "Notes",
        ownership: { default: 0, [world.ids.Player]: OWNER, [world.ids.Other]: OBSERVER },
        pages: [{ name: "Page", type: "text", text: { content: serializeHTMLString(textOf(...paragraphs)) } }]
      }
    ]
  })) as unknown as { id: string; pages: Map<string, { id: string }> }[];
  // The entry was created with exactly one page, so the first value of the map is that page.
  const page = [...entry.pages.values()][0];
  // The path of the document stands before the # and the path of its field after it. storedText
  // and several tests split this key by position, so a change of its form has to reach them too.
  return `JournalEntry.${entry.id}.JournalEntryPage.${page.id}#text.content`;
}

/** The stored text of the page of an instance id. */
async function storedText(key: string): Promise<{ content: string; modified: unknown }> {
  // Before the # the key has four parts, as in JournalEntry.a.JournalEntryPage.b: the second is
  // the entry's id and the fourth the page's.
  const [, entryId, , pageId] = key.split("#")[0].split(".");
  const entry = (await world.classes.JournalEntry.get(entryId)) as unknown as {
    pages: Map<string, { _source: { text: { content: string }; _stats: { modifiedTime: unknown } } }>;
  };
  const page = entry.pages.get(pageId)!;
  // The time of the last change lets a test tell a page that was left alone from one rewritten
  // with the same text.
  return { content: page._source.text.content, modified: page._source._stats.modifiedTime };
}

/**
 * Resolves with the server's acknowledgement. A refusal is also an answer, the empty object, so it
 * resolves rather than rejects. The default state matches the text of newPage("Start").
 */
function join(
  socket: TestSocket,
  key: string,
  state: AnyObject = stateOf(textOf("Start"))
): Promise<EditDocumentAnswer> {
  return new Promise(resolve => emit(socket, "pm.editDocument", key, state, resolve));
}

/** Steps inserting the characters one by one at the end of the first paragraph of the text. */
function typing(doc: RichNode, text: string): AnyObject[] {
  let state = EditorState.create({ doc });
  const steps: AnyObject[] = [];
  for (const character of text) {
    // The first paragraph begins at position 0, so its size less one is the place just before its
    // closing token. For "Start" the size is 7 and the first character goes in at 6, the next one
    // at 7.
    const end = state.doc.firstChild!.nodeSize - 1;
    const transaction = state.tr.insertText(character, end);
    steps.push(...transaction.steps.map(step => step.toJSON() as AnyObject));
    // Each step must be made against the text that the step before it left. Without this every
    // character would be placed by the original text, and the batch would not be a run of
    // consecutive versions.
    state = state.apply(transaction);
  }
  return steps;
}

/**
 * Throws when the field is not open, so a wait that polls through this function fails at once if
 * the join was not awaited first.
 */
function authorityOf(key: string): ProseMirrorAuthority {
  const authority = ProseMirrorAuthority.registry.get(key);
  if (!authority) throw new Error(`No authority for ${key}`);
  return authority;
}

/** Wait until the test holds: on a busy machine the server may take seconds to answer. */
async function until(test: () => boolean, ms = 20000): Promise<void> {
  // The test is called again about every 20 ms, so it must change nothing. Running out of time
  // throws here, which makes the failure point at the wait and not at a later assertion.
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("The condition was not met in time");
    await settle(20);
  }
}

describe("joining", () => {
  it("gives a second editor the current text and version, and tells both who edits", async () => {
    const key = await newPage("Start");
    const gm = await world.connect("Gamemaster");
    const player = await world.connect("Player");
    const atGm = collect(gm, "pm.usersEditing");
    const atPlayer = collect(player, "pm.usersEditing");
    const first = await join(gm, key);
    // Two characters make two steps, so the version goes from 0 to 2. The wait below comes before
    // the second join, whose answer would otherwise depend on which message was handled first.
    emit(gm, "pm.receiveSteps", key, 0, typing(textOf("Start"), "ab"));
    await until(() => authorityOf(key).version === 2);
    // The state sent here differs from the shared text on purpose: none of it may show up in the
    // answer.
    const second = await join(player, key, stateOf(textOf("ignored")));
    await settleOnce(() => atGm.length === 2 && atPlayer.length === 1, 20000);
    // Editors are listed in the order in which they joined.
    const both = [world.ids.Gamemaster, world.ids.Player];
    expect(first).toEqual({ state: stateOf(textOf("Start")), version: 0, users: [world.ids.Gamemaster] });
    expect(second).toEqual({ state: stateOf(textOf("Startab")), version: 2, users: both });
    expect(atGm).toEqual([
      [key, [world.ids.Gamemaster]],
      [key, both]
    ]);
    expect(atPlayer).toEqual([[key, both]]);
    expect(logged).toContain(`debug: Starting edit session for user '${world.ids.Player}' and instance '${key}'.`);
    gm.close();
    player.close();
    await settle();
  });

  it("lets a later editor join the current text whatever state it sends", async () => {
    const key = await newPage("Start");
    const gm = await world.connect("Gamemaster");
    const player = await world.connect("Player");
    await join(gm, key);
    // The schema has no such node. As the state of a first editor it would be refused, as the
    // table below shows; here the field is already open, and the answer is built from the
    // authority's text alone.
    const unreadable = { doc: { type: "doc", content: [{ type: "marquee" }] }, selection: { type: "all" } };
    const answer = await join(player, key, unreadable);
    expect(answer).toEqual({
      state: stateOf(textOf("Start")),
      version: 0,
      users: [world.ids.Gamemaster, world.ids.Player]
    });
    gm.close();
    player.close();
    await settle();
  });

  // The first two rows send no state of their own and are refused for the user's rights. The
  // others come from the Player, who owns the entry, so only the state can be the reason.
  it.each([
    ["an observer without update rights", "Other", undefined],
    ["a user who may not see the page", "Trusted", undefined],
    [
      "a state with an unknown node",
      "Player",
      { doc: { type: "doc", content: [{ type: "marquee" }] }, selection: { type: "text", anchor: 1, head: 1 } }
    ],
    [
      "a state with an image that keeps an onerror handler",
      "Player",
      {
        doc: {
          type: "doc",
          content: [{ type: "image", attrs: { src: "a.png", _preserve: { onerror: "alert(1)" } } }]
        },
        selection: { type: "all" }
      }
    ],
    [
      "a state with a javascript: link",
      "Player",
      {
        doc: {
          type: "doc",
          content: [
            {
              type: "paragraph",
              content: [{ type: "text", text: "x", marks: [{ type: "link", attrs: { href: "javascript:alert(1)" } }] }]
            }
          ]
        },
        selection: { type: "text", anchor: 1, head: 1 }
      }
    ]
  ])("answers {} to %s and joins nothing", async (_case, name, state) => {
    const key = await newPage("Start");
    const socket = await world.connect(name);
    // An undefined state makes join fall back on its default, a valid one.
    const answer = await join(socket, key, state as AnyObject | undefined);
    // The key is new, so an entry in the registry could only have come from this join: a refusal
    // must not leave an authority behind.
    expect([answer, ProseMirrorAuthority.registry.has(key)]).toEqual([{}, false]);
    socket.close();
  });
});

describe("steps", () => {
  it("answers each version by how far behind it is", async () => {
    const key = await newPage("");
    const gm = await world.connect("Gamemaster");
    await join(gm, key, stateOf(textOf("")));
    const newSteps = collect(gm, "pm.newSteps");
    const resync = collect(gm, "pm.resync");
    // One batch of 300 steps, more than the history keeps, and it is answered by a single
    // pm.newSteps.
    emit(gm, "pm.receiveSteps", key, 0, typing(textOf(""), "x".repeat(300)));
    await until(() => newSteps.length === 1);
    const authority = authorityOf(key);
    // The offset is the version at which the kept history begins: 300 steps less the last 256
    // leaves 44. Offset plus history length gives the version.
    expect([authority.version, authority.offset, authority.history.length]).toEqual([300, 44, 256]);
    expect(newSteps[0].slice(0, 2)).toEqual([key, 44]);

    const after = textOf("x".repeat(300));
    // A version below the offset of 44 cannot be caught up from the history, so 43 starts over
    // while 50 does not. The one case that raises the version stands last, because the others
    // count on it being 300.
    const cases: [version: number, heard: string][] = [
      [43, "pm.resync"], // 257 behind
      [50, "nothing"], // 250 behind: caught up by the next pm.newSteps
      [301, "nothing"], // ahead
      [300, "pm.newSteps"]
    ];
    const outcomes: [number, string, number][] = [];
    for (const [version, expected] of cases) {
      // Both collectors keep growing through the loop, so each case is judged by what arrived
      // beyond these counts.
      const before = [newSteps.length, resync.length];
      emit(gm, "pm.receiveSteps", key, version, typing(after, "y"));
      const heard = () =>
        resync.length > before[1] ? "pm.resync" : newSteps.length > before[0] ? "pm.newSteps" : "nothing";
      // An answer is waited for; that none comes is seen once the traffic under way has arrived
      if (expected === "nothing") await settle();
      else await settleOnce(() => heard() !== "nothing", 20000);
      outcomes.push([version, heard(), authority.version]);
    }
    expect(outcomes).toEqual([
      [43, "pm.resync", 300],
      [50, "nothing", 300],
      [301, "nothing", 300],
      [300, "pm.newSteps", 301]
    ]);
    gm.close();
    await settle();
  });

  it("sends the first steps back with offset 0 and leaves out a step that fails, going on with the next", async () => {
    const key = await newPage("Start");
    const gm = await world.connect("Gamemaster");
    await join(gm, key);
    const newSteps = collect(gm, "pm.newSteps");
    // The third step is made for the text that the first one leaves. It still fits after the
    // failing step, because a step left out changes neither the text nor the version.
    const [first, third] = typing(textOf("Start"), "ab");
    // Position 900 lies far outside a document whose content is 8 long once the first step is in,
    // so the step can be read but not applied.
    const failing = { stepType: "replace", from: 900, to: 901, slice: { content: [{ type: "text", text: "z" }] } };
    emit(gm, "pm.receiveSteps", key, 0, [first, failing, third]);
    await until(() => newSteps.length === 1);
    const authority = authorityOf(key);
    const id = world.ids.Gamemaster;
    // Three steps were sent and two applied: the version counts only those that were taken, and so
    // does the history sent back.
    expect([authority.version, authority.doc.eq(textOf("Startab"))]).toEqual([2, true]);
    expect(newSteps).toEqual([
      [
        key,
        0,
        [
          { userId: id, step: first },
          { userId: id, step: third }
        ]
      ]
    ]);
    expect(logged).toContain(
      `warn: Failed to apply collaborative editing step for user ${id}. Editors may be in an inconsistent state.`
    );
    gm.close();
    await settle();
  });

  it.each([
    [
      "an image keeping an onerror handler",
      { type: "image", attrs: { src: "a.png", _preserve: { onerror: "alert(1)" } } }
    ],
    [
      "a javascript: link",
      {
        type: "paragraph",
        content: [{ type: "text", text: "x", marks: [{ type: "link", attrs: { href: "javascript:alert(1)" } }] }]
      }
    ],
    [
      "a frame without its sandbox",
      { type: "iframe", attrs: { sandbox: null, _preserve: { src: "https://example.invalid/" } } }
    ]
  ])("refuses a step adding %s", async (_case, node) => {
    const key = await newPage("Start");
    const gm = await world.connect("Gamemaster");
    await join(gm, key);
    // The paragraph "Start" takes up positions 0 to 7, so 7 is just behind it and the node is
    // added as a new block at the end of the text.
    const step = { stepType: "replace", from: 7, to: 7, slice: { content: [node] } };
    emit(gm, "pm.receiveSteps", key, 0, [step]);
    // The wording is the same as for a step that does not fit, and it names no page. The wait
    // below can trust it only because the log is emptied before each test.
    const refused = `warn: Failed to apply collaborative editing step for user ${world.ids.Gamemaster}. Editors may be in an inconsistent state.`;
    // The refusal is logged once the server has taken the step, which a busy machine may take a while to do
    await until(() => logged.includes(refused), 20000);
    expect([authorityOf(key).version, authorityOf(key).doc.eq(textOf("Start"))]).toEqual([0, true]);
    gm.close();
    await settle();
  });

  it("takes the same step when its address and attributes are ones parsing keeps", async () => {
    const key = await newPage("Start");
    const gm = await world.connect("Gamemaster");
    await join(gm, key);
    // Differs from the refused image only in the attribute it keeps. This shows that the refusal
    // is about the attribute, not about images, _preserve or the position.
    const image = { type: "image", attrs: { src: "a.png", _preserve: { "data-size": "2" } } };
    emit(gm, "pm.receiveSteps", key, 0, [{ stepType: "replace", from: 7, to: 7, slice: { content: [image] } }]);
    await vi.waitFor(() => expect(authorityOf(key).version).toBe(1));
    gm.close();
    await settle();
  });

  it("changes nothing for steps of a socket that never joined, nor of an observer refused at the door", async () => {
    const key = await newPage("Start");
    const player = await world.connect("Player");
    // The same user as the joined socket, and so with the same rights. What it lacks is a join of
    // its own: a socket's steps count by its own session, not by its user's.
    const stranger = await world.connect("Player");
    const observer = await world.connect("Other");
    await join(player, key);
    expect(await join(observer, key)).toEqual({});
    const atObserver = collect(observer, "pm.newSteps");
    emit(stranger, "pm.receiveSteps", key, 0, typing(textOf("Start"), "s"));
    emit(observer, "pm.receiveSteps", key, 0, typing(textOf("Start"), "o"));
    await settle();
    expect(authorityOf(key).version).toBe(0);
    // The same kind of step from the joined socket is taken, so the version of 0 above was due to
    // the senders and not to the steps.
    emit(player, "pm.receiveSteps", key, 0, typing(textOf("Start"), "p"));
    await settleOnce(() => authorityOf(key).version > 0, 20000);
    // The observer hears nothing even of a step that was accepted.
    expect([authorityOf(key).version, atObserver]).toEqual([1, []]);
    for (const socket of [player, stranger, observer]) socket.close();
    await settle();
  });

  it("logs steps for a field that nobody edits", async () => {
    const gm = await world.connect("Gamemaster");
    // No document has these ids and the list of steps is empty, so the document type in the logged
    // line can come only from the key.
    emit(gm, "pm.receiveSteps", "JournalEntry.none.JournalEntryPage.none#text.content", 0, []);
    await vi.waitFor(() =>
      expect(logged).toContain(
        "error: Editing steps were received for an JournalEntryPage that is not in an editing state."
      )
    );
    gm.close();
  });
});

describe("two editors typing at once", () => {
  it("converge with the authority and the stored field", async () => {
    const key = await newPage("");
    const gm = await world.connect("Gamemaster");
    const player = await world.connect("Player");
    const a = new CollabEditor(gm, key, world.ids.Gamemaster);
    const b = new CollabEditor(player, key, world.ids.Player);
    await a.open(textOf(""));
    await b.open(textOf(""));
    a.type("hello ");
    b.type("world ");
    a.type("again");
    // Each character is one step: 6 for "hello ", 6 for "world " and 5 for "again" make 17.
    // Nothing may be pending either, or an editor's text would be ahead of the authority's.
    await until(() => [a, b].every(editor => editor.version === 17 && !editor.pending));
    const authority = authorityOf(key);
    // How the two texts interleave depends on arrival, so only agreement is checked and no
    // particular wording.
    expect(a.state.doc.eq(authority.doc)).toBe(true);
    expect(b.state.doc.eq(authority.doc)).toBe(true);
    // Called directly so as not to wait for the interval. For plain paragraphs the stored form
    // equals the serialized one; the image further down shows where they part.
    expect(await authority.autosave()).toBe(true);
    expect((await storedText(key)).content).toBe(serializeHTMLString(authority.doc));
    gm.close();
    player.close();
    await settle();
  });
});

describe("autosave", () => {
  // Values outside the range are brought to its nearest end, 10 to 30 and 1000 to 300. Zero and a
  // missing setting both give 60.
  it.each([
    [10, 30],
    [1000, 300],
    [0, 60],
    [undefined, 60]
  ])("reads the setting %s as an interval of %s seconds", async (value, seconds) => {
    const Setting = internals<{
      set(key: string, value: unknown): Promise<unknown>;
      findOne(query: object): Promise<{ id: string } | undefined>;
    }>(world.classes.Setting);
    if (value === undefined) {
      // The world keeps its settings between rows, so the stored one has to be deleted for the
      // value to be truly missing. As this is the last row, later tests run with the interval of
      // 60 seconds.
      const found = await Setting.findOne({ key: "core.editorAutosaveSecs" });
      if (found) await world.backend.delete(Setting as never, { ids: [found.id] });
    } else await Setting.set("core.editorAutosaveSecs", value);
    const key = await newPage("Start");
    const gm = await world.connect("Gamemaster");
    // The setting is in place before this join, which opens the authority whose interval is read
    // next.
    await join(gm, key);
    expect(authorityOf(key).autosaveInterval).toBe(seconds);
    gm.close();
    await settle();
  });

  it("stores the cleaned text and sends it only to the users who may observe the page", async () => {
    const key = await newPage("Start");
    const sockets = Object.fromEntries(
      await Promise.all(
        ["Gamemaster", "Player", "Other", "Trusted"].map(async name => [name, await world.connect(name)])
      )
    ) as Record<string, TestSocket>;
    const heard = Object.fromEntries(
      Object.entries(sockets).map(([name, socket]) => [name, collect(socket, "pm.autosave")])
    );
    const modifyDocument = collect(sockets.Gamemaster, "modifyDocument");
    // Only the Player edits. The Gamemaster and Other hear the autosave because they may observe
    // the page, not because they joined.
    await join(sockets.Player, key);
    // The cleaner and the serializer write an image differently, so this node shows which of the
    // two forms was stored and sent.
    const image = { type: "image", attrs: { src: "a.png", title: "<b>" } };
    emit(sockets.Player, "pm.receiveSteps", key, 0, [
      { stepType: "replace", from: 7, to: 7, slice: { content: [image] } }
    ]);
    await until(() => authorityOf(key).version === 1);
    expect(await authorityOf(key).autosave()).toBe(true);
    await settleOnce(() => [heard.Gamemaster, heard.Player, heard.Other].every(seen => seen.length > 0), 20000);
    const stored = (await storedText(key)).content;
    // The cleaner's form, not the serializer's: the pages receive what is stored
    expect(serializeHTMLString(authorityOf(key).doc)).toBe('<p>Start</p><img src="a.png" title="&lt;b&gt;">');
    expect(stored).toBe('<p>Start</p><img src="a.png" title="&lt;b&gt;" />');
    expect(Object.fromEntries(Object.entries(heard).map(([name, seen]) => [name, seen.length]))).toEqual({
      Gamemaster: 1,
      Player: 1,
      Other: 1,
      Trusted: 0
    });
    expect(heard.Other[0]).toEqual([key, stored]);
    // The autosave reaches the pages by its own event alone; a general document update must not
    // come along with it.
    expect(modifyDocument).toEqual([]);
    expect(logged).toContain(`debug: Broadcasting autosave update for instance '${key}'.`);
    for (const socket of Object.values(sockets)) socket.close();
    await settle();
  });

  // The last column counts the resyncs: the editor still present at an autosave is told to start
  // over, while after the last one has left there is nobody to tell.
  it.each<[string, (authority: ProseMirrorAuthority, gm: TestSocket, key: string) => Promise<unknown>, number]>([
    ["at its interval, and sends its editors to start over", authority => authority.autosave(), 1],
    ["as its last editor leaves", async (_authority, gm, key) => emit(gm, "pm.endSession", key), 0]
  ])("never writes the shared text over one that a page saved meanwhile, %s", async (_case, save, resyncs) => {
    const key = await newPage("Start");
    const gm = await world.connect("Gamemaster");
    const resync = collect(gm, "pm.resync");
    await join(gm, key);
    emit(gm, "pm.receiveSteps", key, 0, typing(textOf("Start"), "ed"));
    await until(() => authorityOf(key).version === 2);
    // A page saves a text that the shared steps never carried (a paste too large for them)
    const [, entryId, , pageId] = key.split("#")[0].split(".");
    const saved = "<p>Start and a long chapter</p>";
    const parent = (await world.classes.JournalEntry.get(entryId)) as unknown as { uuid: string };
    // Goes to the backend and not through the shared steps, so the stored text and the authority's
    // "Started" now disagree.
    await world.backend.update(
      world.classes.JournalEntryPage as never,
      {
        updates: [{ _id: pageId, "text.content": saved }],
        parentUuid: parent.uuid
      } as never
    );
    // Fetched before saving, because either way of saving takes the authority out of the registry.
    const authority = authorityOf(key);
    await save(authority, gm, key);
    // With no resync expected, the second part holds from the start and the wait is for the
    // registry alone. The exact count is checked below.
    await settleOnce(() => !ProseMirrorAuthority.registry.has(key) && resync.length >= resyncs, 20000);
    expect([(await storedText(key)).content, ProseMirrorAuthority.registry.has(key), resync.length]).toEqual([
      saved,
      false,
      resyncs
    ]);
    gm.close();
    await settle();
  });

  it("sends and saves nothing when the text equals the stored field", async () => {
    const key = await newPage("Start");
    const gm = await world.connect("Gamemaster");
    const heard = collect(gm, "pm.autosave");
    await join(gm, key);
    const before = await storedText(key);
    // Having nothing to store counts as success. That nothing was written shows in the unchanged
    // time of modification.
    expect(await authorityOf(key).autosave()).toBe(true);
    await settle();
    expect([heard, await storedText(key)]).toEqual([[], before]);
    gm.close();
    await settle();
  });

  it("warns and keeps the steps when no editor may update any more, then saves at the next tick", async () => {
    const key = await newPage("Start");
    const player = await world.connect("Player");
    // The Player is the only editor, so once its right is lowered no one is left in whose name the
    // text could be saved.
    await join(player, key);
    emit(player, "pm.receiveSteps", key, 0, typing(textOf("Start"), "!"));
    await until(() => authorityOf(key).version === 1);
    const JournalEntry = world.classes.JournalEntry as never;
    const entryId = key.split(".")[1];
    const ownership = (value: number) => ({ default: 0, [world.ids.Player]: value, [world.ids.Other]: OBSERVER });
    await world.backend.update(JournalEntry, { updates: [{ _id: entryId, ownership: ownership(OBSERVER) }] });
    // Rights are looked at again when saving: the join was allowed, yet the save is not.
    expect(await authorityOf(key).autosave()).toBe(false);
    expect(logged).toContain(
      `warn: The autosave of ProseMirror instance '${key}' failed: no editor may update the document`
    );
    expect((await storedText(key)).content).toBe("<p>Start</p>");
    await world.backend.update(JournalEntry, { updates: [{ _id: entryId, ownership: ownership(OWNER) }] });
    // No steps are sent in between, so the "!" stored now comes from the text that the authority
    // kept through the failed save.
    expect(await authorityOf(key).autosave()).toBe(true);
    expect((await storedText(key)).content).toBe("<p>Start!</p>");
    player.close();
    await settle();
  });

  it("warns when the document is gone", async () => {
    const key = await newPage("Start");
    const gm = await world.connect("Gamemaster");
    await join(gm, key);
    // The second part of the key is the entry's id; deleting the entry takes its page along.
    await world.backend.delete(world.classes.JournalEntry as never, { ids: [key.split(".")[1]] });
    expect(await authorityOf(key).autosave()).toBe(false);
    expect(logged).toContain(
      `warn: Tried to autosave contents of ProseMirror instance '${key}' but could not retrieve the document.`
    );
    gm.close();
    await settle();
  });
});

describe("leaving", () => {
  it("keeps the authority while another user edits, saves the last steps when the last leaves and starts afresh", async () => {
    const key = await newPage("Start");
    const gm = await world.connect("Gamemaster");
    const player = await world.connect("Player");
    await join(gm, key);
    // A join's own announcement comes after its answer, in the same read or a later one: what the
    // player hears is collected from before its join
    const atPlayer = collect(player, "pm.usersEditing");
    await join(player, key);
    const autosaved = collect(gm, "pm.autosave");
    // Ends the session but leaves the socket open: it still hears the autosave as one who may see
    // the page, and joins again at the end.
    emit(gm, "pm.endSession", key);
    await settleOnce(() => atPlayer.length === 2, 20000);
    expect([ProseMirrorAuthority.registry.has(key), atPlayer]).toEqual([
      true,
      [
        [key, [world.ids.Gamemaster, world.ids.Player]],
        [key, [world.ids.Player]]
      ]
    ]);
    emit(player, "pm.receiveSteps", key, 0, typing(textOf("Start"), "!"));
    await until(() => authorityOf(key).version === 1);
    // No autosave is called here, so the stored "!" can only come from the save made as the last
    // editor leaves.
    emit(player, "pm.endSession", key);
    await settleOnce(() => !ProseMirrorAuthority.registry.has(key) && autosaved.length > 0, 20000);
    expect(ProseMirrorAuthority.registry.has(key)).toBe(false);
    expect((await storedText(key)).content).toBe("<p>Start!</p>");
    expect(autosaved).toEqual([[key, "<p>Start!</p>"]]);
    expect(logged).toEqual(
      expect.arrayContaining([
        `debug: Retiring user '${world.ids.Gamemaster}' from editing session for instance '${key}'.`,
        `debug: Retiring user '${world.ids.Player}' from editing session for instance '${key}'.`,
        `debug: Instance '${key}' has no more active editors, cleaning up.`
      ])
    );
    // The earlier session had reached version 1. A version of 0 shows that a new authority was
    // made and the old one not taken up again.
    const again = await join(gm, key, stateOf(textOf("Start!")));
    expect(again).toMatchObject({ version: 0, users: [world.ids.Gamemaster] });
    gm.close();
    player.close();
    await settle();
  });

  it("keeps a user on two pages an editor when one closes, and the other still hears new steps", async () => {
    const key = await newPage("Start");
    const first = await world.connect("Gamemaster");
    const second = await world.connect("Gamemaster");
    const player = await world.connect("Player");
    await join(first, key);
    await join(second, key);
    // Collected from before the player's join, whose own announcement may come in a later read
    const announced = collect(player, "pm.usersEditing");
    await join(player, key);
    const atSecond = collect(second, "pm.newSteps");
    // A plain disconnect, without pm.endSession, has to end this page's part in the editing as
    // well.
    first.close();
    // The field announces its editors once the server has taken the close
    await until(() => announced.length === 2);
    emit(player, "pm.receiveSteps", key, 0, typing(textOf("Start"), "!"));
    await settleOnce(() => atSecond.length > 0, 20000);
    expect(atSecond).toHaveLength(1);
    // The second announcement lists the same users as the first: a user with two pages appears
    // once and stays until the last of them leaves.
    expect(announced).toEqual([
      [key, [world.ids.Gamemaster, world.ids.Player]],
      [key, [world.ids.Gamemaster, world.ids.Player]]
    ]);
    expect(logged).not.toContain(
      `debug: Retiring user '${world.ids.Gamemaster}' from editing session for instance '${key}'.`
    );
    second.close();
    player.close();
    await settle();
  });

  // The other page never joins; it hears the events because its user edits elsewhere. The
  // bystander may observe the page and would get its autosaves, but steps go only to users who
  // edit.
  it("sends the editors' other pages what the editors hear, and nothing to a user who edits nothing", async () => {
    const key = await newPage("Start");
    const editing = await world.connect("Gamemaster");
    const otherPage = await world.connect("Gamemaster");
    const player = await world.connect("Player");
    const bystander = await world.connect("Other");
    const [announced, steps, unseen] = [
      collect(otherPage, "pm.usersEditing"),
      collect(otherPage, "pm.newSteps"),
      collect(bystander, "pm.newSteps")
    ];
    await join(editing, key);
    await join(player, key);
    emit(player, "pm.receiveSteps", key, 0, typing(textOf("Start"), "!"));
    await until(() => steps.length === 1);
    expect(announced).toEqual([
      [key, [world.ids.Gamemaster]],
      [key, [world.ids.Gamemaster, world.ids.Player]]
    ]);
    expect(steps[0]!.slice(0, 2)).toEqual([key, 0]);
    expect(unseen).toEqual([]);
    for (const socket of [editing, otherPage, player, bystander]) socket.close();
    await settle();
  });

  it("makes every open field announce its editors when a socket that edits nothing disconnects", async () => {
    const key = await newPage("Start");
    const gm = await world.connect("Gamemaster");
    const idle = await world.connect("Other");
    const announced = collect(gm, "pm.usersEditing");
    await join(gm, key);
    // The join's own announcement comes right after its answer: in the same read, or on a busy
    // machine in the next one, so it is waited for before the idle socket goes
    await until(() => announced.length === 1, 20000);
    // This socket joined no field, yet its close makes the open field announce its editors again,
    // with the list unchanged.
    idle.close();
    await until(() => announced.length === 2, 20000);
    // Leaves time for a further announcement to arrive, so that the comparison below also proves
    // there were no more than two.
    await settle();
    expect(announced).toEqual([
      [key, [world.ids.Gamemaster]],
      [key, [world.ids.Gamemaster]]
    ]);
    gm.close();
    await settle();
  });
});
