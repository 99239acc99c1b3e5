// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type Document from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { getDocumentClass } from "@client/core/utils";
import { Folder } from "@client/data/documents/folder";
import { RollTable } from "@client/data/documents/table";
import { TableResult } from "@client/data/documents/table-result";
import { Roll } from "@client/dice/roll";
import { TextEditor } from "@client/windows/widgets/text-editor";
import { forgetTemplates } from "../../support/chat-host";
import { feed } from "../../support/dice-host";
import { IDS, installMessageHost, type MessageHost } from "../../support/message-host";
import { standIn } from "../../../support/stand-ins";

// The cleaner needs a real browser; under happy-dom it would drop what it must keep
vi.mock("@client/core/clean-html", () => ({ cleanHTML: (html: string) => html }));

/**
 * Pads with zeros to 16 characters: `id("result", 12)` is "result", eight zeros and "12". A prefix
 * and number of more than 16 characters together would make `repeat` throw.
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;
const UNREACHABLE = "No results can possibly be drawn from this table and formula.";
const NONE_LEFT = "There are no available results which can be drawn from this table.";

/**
 * The parent is the id of the table that owns the updated results; it is null for creations and
 * for updates of whole tables. Tests read the records at index 3 and the options at index 4.
 */
type Request = [action: string, type: string, parent: string | null, records: AnyObject[], options: AnyObject];

let host: MessageHost;
let tables: Collection<string, RollTable>;
/** Every request the page sent, in order. */
let requests: Request[];
/** A message for the next request to be refused with. */
let refusal: string | null;
/** The only document type whose updates are refused; null: every type's. */
let refusedType: string | null;

/**
 * A server that records each request and applies it as its confirmation would, a moment later
 * (so that two draws on their way can overlap).
 */
const backend = {
  async create(cls: typeof Document, operation: AnyObject) {
    // `parent` is taken out so that it does not show up among the recorded options, which tests
    // compare exactly.
    const { data, parent, ...options } = operation;
    requests.push(["create", cls.documentName, null, data as AnyObject[], options]);
    return (data as AnyObject[]).map(record => new cls(record));
  },
  async update(cls: typeof Document, operation: AnyObject) {
    const { updates, parent, pack, ...options } = operation;
    const owner = parent as RollTable | undefined;
    // The updates are cloned so that the log keeps them as they were at the call, whatever happens
    // to the objects afterwards. Logging precedes the refusal, so a refused request is still
    // listed.
    requests.push(["update", cls.documentName, owner?.id ?? null, structuredClone(updates) as AnyObject[], options]);
    // The marks are not stored until this pause is over. Without it two draws started together
    // could hardly run into each other, and the test of overlapping draws would prove little.
    await new Promise(resolve => setTimeout(resolve, 1));
    // The refusal comes before any record is touched, so a refused update leaves the documents as
    // they were on this side.
    if (refusal && (!refusedType || refusedType === cls.documentName)) throw new Error(refusal);
    return (updates as AnyObject[]).map(change => {
      // With a parent the ids are looked up among that table's results, without one among the
      // world's tables. An unknown id would fail at `updateSource`.
      const target = owner ? owner.results.get(change._id as string)! : tables.get(change._id as string)!;
      standIn<Document>(target).updateSource(change);
      return target;
    });
  }
};

beforeEach(() => {
  host = installMessageHost();
  tables = new Collection();
  requests = [];
  refusal = null;
  refusedType = null;
  // `game.tables` and the "RollTable" entry of `game.collections` are one and the same collection,
  // so a table added by `table` is found by either way.
  Object.assign(globalThis.game!, { tables, collections: new Collection<string, unknown>([["RollTable", tables]]) });
  // From here on the documents' creations and updates end in `requests` instead of going to a
  // server.
  (globalThis.CONFIG as AnyObject).DatabaseBackend = backend;
  globalThis.getDocumentClass = getDocumentClass as never;
  (globalThis.game!.model as AnyObject).TableResult = { text: {}, document: {}, pack: {} };
});
afterEach(() => {
  forgetTemplates();
  vi.restoreAllMocks();
});

/** A world table with results given as [low, high] or as records. */
function table(data: AnyObject = {}, results: (AnyObject | [number, number])[] = []): RollTable {
  const records = results.map((result, n) => ({
    _id: id("result", tables.size * 10 + n + 1),
    text: `R${n + 1}`,
    range: [n + 1, n + 1],
    ...(Array.isArray(result) ? { range: result } : result)
  }));
  const created = new RollTable({
    _id: id("table", tables.size + 1),
    name: "Loot",
    formula: "1d10",
    ...data,
    results: records
  });
  // Added after construction, since the ids above are counted from the size of the collection. A
  // nested table has to be in here before a draw can follow its id.
  tables.set(created.id as string, created);
  return created;
}

/** The texts of results. */
const texts = (results: TableResult[]) => results.map(result => result.text);
/** The chat messages the page asked for. */
const messages = () => requests.filter(([action, type]) => action === "create" && type === "ChatMessage");
/** The drawn marks the page asked for, per table. */
const marks = () => requests.filter(([action, type]) => action === "update" && type === "TableResult");
/** The updates of whole tables the page asked for. */
const tableUpdates = () => requests.filter(([action, type]) => action === "update" && type === "RollTable");

describe("normalize", () => {
  // A missing weight counts as 1, so the weights 2, 1 and 3 take 1 to 2, 3, and 4 to 6, and their
  // total of 6 gives 1d6. A single request shows that ranges and formula travel together.
  it("gives each result the range of its weight and the formula of their total, in one update", async () => {
    const loot = table({ formula: "" }, [{ weight: 2 }, {}, { weight: 3 }]);
    await loot.normalize();
    expect(loot.results.map(result => result.range)).toEqual([
      [1, 2],
      [3, 3],
      [4, 6]
    ]);
    expect(loot.formula).toBe("1d6");
    expect(requests.length).toBe(1);
  });

  // The second result is already undrawn and still appears in the update. With `diff: false` the
  // request does not depend on this page's marks, which may be behind those of the server.
  it("resets every result in one update that does not compare with the local marks", async () => {
    const loot = table({}, [{ drawn: true }, {}]);
    await loot.resetResults();
    expect(requests).toEqual([
      [
        "update",
        "TableResult",
        loot.id,
        [
          { _id: id("result", 1), drawn: false },
          { _id: id("result", 2), drawn: false }
        ],
        { diff: false }
      ]
    ]);
    expect(loot.results.map(result => result.drawn)).toEqual([false, false]);
  });

  // The formula is built from the total weight, which is 0 without results, so the earlier 2d6 is
  // replaced as well.
  it("gives a table without results the formula 1d0", async () => {
    const empty = table({ formula: "2d6" });
    await empty.normalize();
    expect(empty.formula).toBe("1d0");
  });

  it("runs before the first roll of a table without a formula", async () => {
    const loot = table({ formula: "" }, [{ weight: 1 }, { weight: 1 }]);
    // `feed` queues the faces of the coming dice. The two weights of 1 make the formula 1d2, and
    // the face 2 then falls on the second result.
    feed(2);
    const { results } = await loot.roll();
    expect([loot.formula, texts(results)]).toEqual(["1d2", ["R2"]]);
  });
});

describe("rolling", () => {
  // Both ends of a range belong to it, so 3 fits [1, 3] and [3, 5] at once. The total 0 guards the
  // open ranges: in a comparison null counts as 0, so [null, 5] would hold 0 if it were not ruled
  // out first.
  it.each([
    [3, ["A", "B"]],
    [1, ["A"]],
    [5, ["B"]],
    [0, []]
  ])("matches a total of %i with the available results whose range holds it, in stored order", (total, matched) => {
    const loot = table({}, [
      { range: [1, 3], text: "A" },
      { range: [3, 5], text: "B" },
      { range: [3, 3], text: "Drawn", drawn: true },
      { range: [null, 5], text: "No low" },
      { range: [null, null], text: "No range" }
    ]);
    expect(texts(loot.getResultsForRoll(total))).toEqual(matched);
  });

  it("tries again until an available result matches, each attempt a fresh roll of the template", async () => {
    const loot = table({ formula: "1d10" }, [[1, 5], { range: [6, 10], drawn: true }]);
    // Evaluated before the faces are fed, so it takes none of them. The draw uses it as a
    // template: 8 and 9 fall on the drawn result and are rolled again, 3 falls on R1, and the roll
    // returned is a new object.
    const given = await new Roll("1d10").evaluate();
    feed(8, 9, 3);
    const { roll, results } = await loot.roll({ roll: given });
    expect([roll.total, texts(results), roll === given]).toEqual([3, ["R1"], false]);
  });

  // 1d4 reaches 1 to 4, so one range lies wholly above it and the other wholly below.
  it.each([
    ["1d4", [[5, 8]], UNREACHABLE],
    ["1d4", [[-3, 0]], UNREACHABLE]
  ])("with %s and %j warns that nothing can be drawn after the two reach rolls", async (formula, ranges, warning) => {
    const loot = table({ formula, replacement: false }, ranges as [number, number][]);
    // `feed` hands back its live queue. The 2 is still in it after the draw, which shows that
    // finding the least and greatest totals used no fed die and that no real attempt followed.
    const left = feed(2);
    const drawn = await loot.draw();
    expect([drawn.results, host.notices.warn, left]).toEqual([[], [warning], [2]]);
    expect(requests).toEqual([]);
  });

  // The reach is that of the whole formula and not of its die: 1d10-1 goes from 0 to 9. The face 1
  // totals 0, the lower end of the first range.
  it("reaches results from 0 to 9 with 1d10-1", async () => {
    const loot = table({ formula: "1d10-1" }, [
      [0, 4],
      [5, 9]
    ]);
    feed(1);
    expect(texts((await loot.roll()).results)).toEqual(["R1"]);
    expect(host.notices.warn).toEqual([]);
  });

  // With 10-1d4 the face 1 gives 9 and the face 4 gives 6, so the least dice yield the upper
  // bound. If the two bounds were not put in order, the span would look empty and the target of 6
  // would count as out of reach. The second row does the same below zero, from -4 to -1.
  it.each([
    ["10-1d4", 4, 6],
    ["-1d4", 2, -2]
  ])("reaches totals of %s, whose least dice give its largest total", async (formula, face, total) => {
    const loot = table({ formula }, [[total, total]]);
    feed(face);
    const { roll, results } = await loot.roll();
    expect([roll.total, texts(results), host.notices.warn]).toEqual([total, ["R1"], []]);
  });

  // The range 1 to 10 is within reach of 1d10, so the warning comes from the drawn mark and
  // differs from the one for an unreachable range.
  it("warns when every result is drawn, and the draw marks and sends nothing", async () => {
    const loot = table({ replacement: false }, [{ range: [1, 10], drawn: true }]);
    const drawn = await loot.draw();
    expect([drawn.results, host.notices.warn, requests]).toEqual([[], [NONE_LEFT], []]);
  });

  it("keeps skipping results drawn before the table was switched to replacement", async () => {
    const loot = table({ formula: "1d2", replacement: false }, [
      [1, 1],
      [2, 2]
    ]);
    feed(1);
    await loot.draw({ displayChat: false });
    // Replacement governs whether new marks are made, while marks already there keep a result out.
    // The second draw rolls 1, passes over R1, rolls 2 and takes R2, which then stays unmarked.
    loot.updateSource({ replacement: true });
    feed(1, 2);
    expect(texts((await loot.draw({ displayChat: false })).results)).toEqual(["R2"]);
    expect(loot.results.map(result => result.drawn)).toEqual([true, false]);
  });

  it("gives up after 10000 attempts with an error notice, marking and sending nothing", async () => {
    const loot = table({ replacement: false }, [[1, 5], { range: [6, 10], drawn: true }]);
    // One face more than the limit is queued, so exactly one left over means exactly 10000
    // attempts. The 7 falls in the drawn range every time, while the open range 1 to 5 keeps the
    // table from being refused at the start.
    const left = feed(...Array(10001).fill(7));
    const drawn = await loot.draw();
    expect([drawn.results, drawn.roll.total, left.length]).toEqual([[], 7, 1]);
    expect(host.notices.error).toEqual([
      "Failed to draw an available entry from Table Loot, maximum iteration reached"
    ]);
    expect(requests).toEqual([]);
    // Ten thousand real evaluations take a while on a busy machine
  }, 30000);

  it("fails six levels down a table that names itself, marking and sending nothing", async () => {
    const loop = table({ formula: "1", replacement: false });
    // The result is added afterwards because it must name the table's own id, which exists once
    // the table is built. The constant formula 1 needs no dice and matches it at each level.
    loop.updateSource({
      results: [
        { _id: id("result", 99), type: "document", documentCollection: "RollTable", documentId: loop.id, range: [1, 1] }
      ]
    });
    const depths = vi.spyOn(loop, "roll");
    await expect(loop.draw()).rejects.toThrow(
      new Error(`Maximum recursion depth exceeded when attempting to draw from RollTable ${loop.id}`)
    );
    // The spy still runs the real method. Depths 0 to 5 go one level further down, and the call at
    // depth 6 is the one that throws, before anything has been marked.
    expect(depths.mock.calls.map(([options]) => options?._depth ?? 0)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(requests).toEqual([]);
  });

  // A missing document matters where it is a table, because such a result is to be replaced by
  // what the table gives. Actors are not looked into, so R3 and R5 stay although their targets are
  // missing too, and R2 and R4 drop out.
  it("drops a result naming a table that is gone, and keeps the others in their place", async () => {
    globalThis.game!.packs = new Collection([
      ["world.tables", { documentName: "RollTable", getDocument: async () => null }],
      ["world.actors", { documentName: "Actor", getDocument: async () => null }]
    ]);
    const loot = table({ formula: "1" }, [
      [1, 1],
      { range: [1, 1], type: "document", documentCollection: "RollTable", documentId: id("gone") },
      { range: [1, 1], type: "document", documentCollection: "Actor", documentId: id("actor") },
      { range: [1, 1], type: "pack", documentCollection: "world.tables", documentId: id("gone") },
      { range: [1, 1], type: "pack", documentCollection: "world.actors", documentId: id("actor") }
    ]);
    expect(texts((await loot.roll()).results)).toEqual(["R1", "R3", "R5"]);
  });
});

describe("drawing", () => {
  /** A table whose one result names an inner table; neither draws with replacement. */
  function nested({ outerReplacement = false } = {}) {
    // The inner table is built first so that the outer one can name its id. That fixes the numbers
    // used below: results 1 and 2 belong to the inner table, 11 and 12 to the outer.
    const inner = table({ name: "Gems", formula: "1d2", replacement: false }, [
      [1, 1],
      [2, 2]
    ]);
    const outer = table({ name: "Hoard", formula: "1", replacement: outerReplacement }, [
      { range: [1, 1], type: "document", documentCollection: "RollTable", documentId: inner.id, text: "Gems" },
      { range: [1, 1], text: "Coins" }
    ]);
    return { inner, outer };
  }

  // The outer formula is the constant 1, so the fed 2 goes to the inner 1d2. The total 1 matches
  // both outer results, and both are marked, although the first is shown as the inner table's R2.
  // The marks come before the message, so a refusal can still stop the post.
  it("marks this table's matches by total in one request, then the nested table's results, then posts", async () => {
    const { inner, outer } = nested();
    feed(2);
    const drawn = await outer.draw({ rollMode: "gmroll" });
    expect(texts(drawn.results)).toEqual(["R2", "Coins"]);
    expect(
      requests.map(([action, type, parent, records, options]) => [action, type, parent, records, options])
    ).toEqual([
      [
        "update",
        "TableResult",
        outer.id,
        [
          { _id: id("result", 11), drawn: true },
          { _id: id("result", 12), drawn: true }
        ],
        {}
      ],
      ["update", "RollTable", null, [{ _id: inner.id, results: [{ _id: id("result", 2), drawn: true }] }], {}],
      [
        "create",
        "ChatMessage",
        null,
        [expect.objectContaining({ flavor: "Draws 2 results from the Hoard table." })],
        { rollMode: "gmroll" }
      ]
    ]);
  });

  // Each table follows its own replacement setting: the outer one sends no mark, while the inner
  // one, rolled to 1, has its first result marked.
  it("leaves a table with replacement unmarked and still marks the nested one", async () => {
    const { inner, outer } = nested({ outerReplacement: true });
    feed(1);
    await outer.draw({ displayChat: false });
    expect([marks(), tableUpdates().map(([, , , records]) => records.map(record => record._id))]).toEqual([
      [],
      [[inner.id]]
    ]);
    expect(inner.results.map(result => result.drawn)).toEqual([true, false]);
  });

  // All three inner tables are rolled in one draw because their results share the range [1, 1].
  // The update groups the marks by table and leaves out Spare, which draws with replacement.
  it("marks the results of several nested tables by one update of those tables", async () => {
    const gems = table({ name: "Gems", formula: "1", replacement: false }, [[1, 1]]);
    const coins = table({ name: "Coins", formula: "1", replacement: false }, [[1, 1]]);
    const spare = table({ name: "Spare", formula: "1", replacement: true }, [[1, 1]]);
    const outer = table({ name: "Hoard", formula: "1", replacement: true }, [
      ...[gems, coins, spare].map(inner => ({
        range: [1, 1] as [number, number],
        type: "document",
        documentCollection: "RollTable",
        documentId: inner.id
      }))
    ]);
    await outer.draw({ displayChat: false });
    expect(requests).toEqual([
      [
        "update",
        "RollTable",
        null,
        [
          { _id: gems.id, results: [{ _id: gems.results.contents[0]!.id, drawn: true }] },
          { _id: coins.id, results: [{ _id: coins.results.contents[0]!.id, drawn: true }] }
        ],
        {}
      ]
    ]);
    expect([gems, coins, spare].map(inner => inner.results.contents[0]!.drawn)).toEqual([true, true, false]);
  });

  it("ends at the server's refusal of a mark, before the message", async () => {
    const loot = table({ replacement: false }, [[1, 10]]);
    // Set after the table is built and before the draw, so the first request refused is the mark.
    // The roll of 4 has succeeded by then, and still no message goes out.
    refusal = "User Player lacks permission to update TableResult";
    feed(4);
    await expect(loot.draw()).rejects.toThrow(new Error("User Player lacks permission to update TableResult"));
    expect(messages()).toEqual([]);
  });

  it("starts a second draw of the same table once the first has stored its marks", async () => {
    const loot = table({ formula: "1d2", replacement: false }, [
      [1, 1],
      [2, 2]
    ]);
    // The first draw takes 1. The second also rolls 1, finds R1 marked, and takes 2 on its next
    // attempt. Had it rolled before the first one's marks were stored, both would have returned
    // R1.
    feed(1, 1, 2);
    const [first, second] = await Promise.all([loot.draw({ displayChat: false }), loot.draw({ displayChat: false })]);
    expect([texts(first.results), texts(second.results)]).toEqual([["R1"], ["R2"]]);
  });

  /** A table of the pack "world.tables" without replacement, of one result "Hex" that a roll of 1 draws. */
  function curses(): RollTable {
    // The `pack` in the context makes this a pack's table, and it is not added to `tables`. Both
    // tests below rely on that difference.
    return new RollTable(
      {
        _id: id("packed"),
        name: "Curses",
        formula: "1",
        replacement: false,
        results: [{ _id: id("curse"), text: "Hex", range: [1, 1] }]
      },
      { pack: "world.tables" }
    );
  }

  it("rolls a table of a pack in place of its result, and never marks the pack's table", async () => {
    const packed = curses();
    // The pack gives the document for this one id and null for others, so the draw has to ask for
    // the id named in the result.
    globalThis.game!.packs = new Collection([
      [
        "world.tables",
        { documentName: "RollTable", getDocument: async (key: string) => (key === packed.id ? packed : null) }
      ]
    ]);
    const outer = table({ formula: "1", replacement: false }, [
      { range: [1, 1], type: "pack", documentCollection: "world.tables", documentId: packed.id }
    ]);
    const drawn = await outer.draw({ displayChat: false });
    expect(texts(drawn.results)).toEqual(["Hex"]);
    // The outer world table is marked as usual. The inner table draws without replacement as well,
    // yet no results of its own appear among the marked parents.
    expect(marks().map(([, , parent]) => parent)).toEqual([outer.id]);
  });

  it("leaves the results of a pack's table without replacement unmarked, and still posts the draw", async () => {
    const packed = curses();
    // Drawn directly this time, with no outer table: neither kind of update is sent, the local
    // mark stays false, and the message is posted all the same.
    const { results } = await packed.draw();
    expect([texts(results), packed.results.contents[0]!.drawn, marks(), tableUpdates(), messages().length]).toEqual([
      ["Hex"],
      false,
      [],
      [],
      1
    ]);
  });

  // Results alone are refused, since the draw would have no roll to go with them.
  it("refuses given results without their roll", async () => {
    const loot = table({}, [[1, 10]]);
    await expect(loot.draw({ results: [loot.results.contents[0] as TableResult] })).rejects.toThrow(
      new TypeError("Drawn results must be given with their roll")
    );
  });
});

describe("drawing several", () => {
  it("marks nested results but not the outer one, as a draw does, and sends one message with one pool", async () => {
    const inner = table({ name: "Gems", formula: "1d3", replacement: false }, [
      [1, 1],
      [2, 2],
      [3, 3]
    ]);
    const outer = table({ name: "Hoard", formula: "1", replacement: false }, [
      { range: [1, 1], type: "document", documentCollection: "RollTable", documentId: inner.id }
    ]);
    // The outer formula uses no dice, so these faces are for the inner 1d3. The first round takes
    // 2; the second rolls 2 again, finds it marked already on this page, and takes 3. The marks
    // must therefore count between rounds, before any request is sent.
    feed(2, 2, 3);
    const drawn = await outer.drawMany(2, { rollMode: "blindroll" });
    expect(texts(drawn.results)).toEqual(["R2", "R3"]);
    // The two outer rolls of 1 add up to 2; the inner totals 2 and 3 are not part of it.
    expect(drawn.roll.total).toBe(2);
    // Both inner results go in a single update of their table. The outer result that led to them
    // is replaced by them in the drawn list and gets no mark here, unlike in `draw`.
    expect([marks(), tableUpdates()]).toEqual([
      [],
      [
        [
          "update",
          "RollTable",
          null,
          [
            {
              _id: inner.id,
              results: [
                { _id: id("result", 2), drawn: true },
                { _id: id("result", 3), drawn: true }
              ]
            }
          ],
          {}
        ]
      ]
    ]);
    expect(outer.results.contents[0]!.drawn).toBe(false);
    const sent = messages();
    expect(sent.length).toBe(1);
    expect(sent[0]![4]).toEqual({ rollMode: "blindroll" });
    // A roll travels in the message as JSON text, so it is parsed to see that its one top term is
    // a pool holding the separate rolls.
    expect(JSON.parse((sent[0]![3][0]!.rolls as unknown[])[0] as string).terms[0].class).toBe("PoolTerm");
  });

  // Two rounds empty the table, and the third ends in the warning without adding a result or a
  // roll: the total is 1 + 2 = 3. The two marks are sent in one request.
  it("gives the 2 results that are left of 3 asked for, in one message, after the third roll's warning", async () => {
    const loot = table({ formula: "1d2", replacement: false }, [
      [1, 1],
      [2, 2]
    ]);
    feed(1, 2);
    const drawn = await loot.drawMany(3);
    expect([texts(drawn.results), drawn.roll.total, host.notices.warn]).toEqual([["R1", "R2"], 3, [NONE_LEFT]]);
    expect(messages().length).toBe(1);
    expect(marks().map(([, , , records]) => records.length)).toEqual([2]);
  });

  // The roll still exists as an empty pool, so a caller can read its total without a check for
  // null. No message is created for an empty draw.
  it("of none gives a total of 0, no results and no message", async () => {
    const loot = table({}, [[1, 10]]);
    const drawn = await loot.drawMany(0);
    expect([drawn.results, drawn.roll.total, requests]).toEqual([[], 0, []]);
    expect(drawn.roll.terms.map(term => term.constructor.name)).toEqual(["PoolTerm"]);
  });

  it("takes back the marks on this page when the server refuses them", async () => {
    const loot = table({ formula: "1d2", replacement: false }, [
      [1, 1],
      [2, 2]
    ]);
    refusal = "refused";
    feed(1);
    await expect(loot.drawMany(1)).rejects.toThrow(new Error("refused"));
    // The result was marked on this page as soon as it was rolled, to keep later rounds off it.
    // After the refusal that mark has to go, or the page would hide a result that the server still
    // offers.
    expect([loot.results.map(result => result.drawn), messages()]).toEqual([[false, false], []]);
  });

  it("keeps the marks the server stored when it refuses those of a nested table", async () => {
    const inner = table({ name: "Gems", formula: "1", replacement: false }, [[1, 1]]);
    const loot = table({ formula: "1d2", replacement: false }, [
      [1, 1],
      { range: [2, 2], type: "document", documentCollection: "RollTable", documentId: inner.id }
    ]);
    // Refuses updates of whole tables and lets those of single results through, so the requests
    // for the outer and the nested marks end differently.
    [refusal, refusedType] = ["User Player lacks permission to update RollTable", "RollTable"];
    feed(1, 2);
    await expect(loot.drawMany(2)).rejects.toThrow(new Error("User Player lacks permission to update RollTable"));
    // The first result's mark was stored by its own request and stays. The nested mark was refused
    // and is withdrawn, so each mark on the page agrees with what was stored.
    expect([loot.results.map(result => result.drawn), inner.results.contents[0]!.drawn, messages()]).toEqual([
      [true, false],
      false,
      []
    ]);
  });

  // The first round marks R1 on this page, then the second lands on the table that names itself
  // and throws. The error comes before the marks are sent, so there is no request and R1 has to be
  // freed again.
  it("takes back the marks of earlier rolls when a later roll fails six levels down", async () => {
    const loop = table({ formula: "1" });
    loop.updateSource({
      results: [
        { _id: id("result", 99), type: "document", documentCollection: "RollTable", documentId: loop.id, range: [1, 1] }
      ]
    });
    const loot = table({ formula: "1d2", replacement: false }, [
      [1, 1],
      { range: [2, 2], type: "document", documentCollection: "RollTable", documentId: loop.id }
    ]);
    feed(1, 2);
    await expect(loot.drawMany(2)).rejects.toThrow(
      new Error(`Maximum recursion depth exceeded when attempting to draw from RollTable ${loop.id}`)
    );
    expect([loot.results.map(result => result.drawn), requests]).toEqual([[false, false], []]);
  });
});

// A text result is passed on with its markup. A world document becomes a link by type and id, and
// a pack entry one by pack and id, with the result's text as the label in both.
describe("results", () => {
  it.each([
    [{ type: "text", text: "<b>Gold</b>" }, "<b>Gold</b>"],
    [
      { type: "document", text: "Aria", documentCollection: "Actor", documentId: id("actor") },
      `@Actor[${id("actor")}]{Aria}`
    ],
    [
      { type: "pack", text: "Orc", documentCollection: "world.monsters", documentId: id("orc") },
      `@Compendium[world.monsters.${id("orc")}]{Orc}`
    ]
  ])("give %j the chat text %j", (data, text) => {
    expect(new TableResult({ range: [1, 1], ...data }).getChatText()).toBe(text);
  });

  it.each([
    [
      "a world document's current image",
      { type: "document", documentCollection: "Actor", documentId: id("actor") },
      "actors/aria.webp"
    ],
    [
      "a pack entry's image",
      { type: "pack", documentCollection: "world.monsters", documentId: id("orc") },
      "monsters/orc.webp"
    ],
    [
      "its own for a target that is gone",
      { type: "document", documentCollection: "Actor", documentId: id("gone"), img: "own.webp" },
      "own.webp"
    ],
    ["the fallback for a text without image", { type: "text" }, "icons/svg/d20-black.svg"]
  ])("show %s without a write", (_label, data, icon) => {
    // This collection holds a single actor, so an id made with "gone" finds nothing and the result
    // falls back to its own image.
    (globalThis.game!.collections as Collection<string, unknown>).set(
      "Actor",
      new Collection([[id("actor"), { img: "actors/aria.webp" }]])
    );
    // The pack offers an index and no way to load a document, so the image has to come from the
    // index entry.
    globalThis.game!.packs = new Collection([
      ["world.monsters", { index: new Collection([[id("orc"), { img: "monsters/orc.webp" }]]) }]
    ]);
    const loot = table({}, [{ range: [1, 1], ...data }]);
    const result = loot.results.contents[0] as TableResult;
    expect(result.icon).toBe(icon);
    // The icon is worked out when read. The stored image stays as given, or null, even when a
    // target's image is shown.
    expect(result._source.img).toBe((data as AnyObject).img ?? null);
  });

  it("without an image show the configured icon, whatever a package configures", () => {
    const result = table({}, [{ range: [1, 1] }]).results.contents[0] as TableResult;
    const config = (globalThis.CONFIG as AnyObject).RollTable as AnyObject;
    // The same result is read twice with different settings in between, so the icon must be looked
    // up in the configuration at each read and not kept.
    const icons = ["icons/svg/coins.svg", ""].map(icon => {
      config.resultIcon = icon;
      return result.icon;
    });
    // Puts the usual icon back, as the chat card test further down expects it for a result without
    // an image.
    config.resultIcon = "icons/svg/d20-black.svg";
    expect(icons).toEqual(["icons/svg/coins.svg", ""]);
  });
});

describe("the chat card", () => {
  // Posts the given results without drawing, so no marks are involved, and parses the card's HTML
  // into a detached element for queries. `messageData` is laid under or over the defaults by
  // `toMessage` itself.
  async function card(data: AnyObject, results: AnyObject[], roll: Roll | null, messageData: AnyObject = {}) {
    const loot = table(
      data,
      results.map((result, n) => ({ range: [n + 1, n + 1], ...result }))
    );
    await loot.toMessage(loot.results.contents as TableResult[], { roll, messageData });
    const [message] = messages()[0]![3];
    const holder = document.createElement("div");
    holder.innerHTML = message!.content as string;
    return { loot, message: message!, holder };
  }

  // The linked actor is in no collection here and has no image of its own, so its row shows the
  // fallback icon. The table's name appears with its markup escaped in the flavor, while the
  // description is rendered as HTML.
  it("holds the description, the roll and each result with its icon and chat text", async () => {
    const roll = await new Roll("1d6").evaluate();
    const { loot, message, holder } = await card(
      { name: "<i>Loot</i>", description: "<p>Treasure</p>" },
      [
        { text: "Gold", img: "gold.webp" },
        { text: "Aria", type: "document", documentCollection: "Actor", documentId: id("actor") }
      ],
      roll
    );
    const draw = holder.querySelector<HTMLElement>(":scope > .table-draw")!;
    expect(draw.dataset.tableId).toBe(loot.id);
    expect(draw.querySelector(".table-description p")?.textContent).toBe("Treasure");
    expect(draw.querySelector(".dice-roll .dice-total")?.textContent?.trim()).toBe(String(roll.total));
    const items = [...draw.querySelectorAll<HTMLElement>("ol.table-results > li.table-result.flexrow")];
    expect(
      items.map(li => [
        li.dataset.resultId,
        li.querySelector("img.result-image")?.getAttribute("src"),
        li.querySelector(".result-text")?.innerHTML
      ])
    ).toEqual([
      [id("result", 1), "gold.webp", "Gold"],
      [id("result", 2), "icons/svg/d20-black.svg", `@Actor[${id("actor")}]{Aria}`]
    ]);
    expect(message).toMatchObject({
      flavor: "Draws 2 results from the &lt;i&gt;Loot&lt;/i&gt; table.",
      author: IDS.alice,
      speaker: { actor: null, token: null, alias: "Alice" },
      sound: "sounds/dice.wav",
      flags: { core: { RollTable: loot.id } }
    });
    expect(message.rolls).toEqual([JSON.stringify(roll)]);
  });

  // The dice sound depends on a roll being present: with null there is no sound, an empty list of
  // rolls and no dice block in the card.
  it("of one result has the singular flavor, no description block and, without a roll, no sound", async () => {
    const { message, holder } = await card({}, [{ text: "Gold" }], null);
    expect([message.flavor, message.sound, message.rolls]).toEqual(["Draws 1 result from the Loot table.", null, []]);
    expect(holder.querySelector(".table-description, .dice-roll")).toBeNull();
  });

  // The setting governs what is shown and not what is sent, so the message still carries the
  // serialised roll.
  it("leaves the roll out of the card of a table that does not display it, and still carries it", async () => {
    const roll = await new Roll("3").evaluate();
    const { message, holder } = await card({ displayRoll: false }, [{ text: "Gold" }], roll);
    expect(holder.querySelector(".dice-roll")).toBeNull();
    expect(message.rolls).toEqual([JSON.stringify(roll)]);
  });

  it("hands the configured message class the current user under the older key user", async () => {
    const cls = CONFIG!.ChatMessage.documentClass;
    // Taken and bound before the spy replaces it. If the mock called `cls.create` instead, it
    // would call itself without end.
    const create = cls.create.bind(cls);
    const handed: AnyObject[] = [];
    // A copy at the call: the creation moves the key in the record it is given
    vi.spyOn(cls, "create").mockImplementation((data, options) => {
      handed.push({ ...(data as AnyObject) });
      return create(data, options);
    });
    await card({}, [{ text: "Gold" }], null);
    expect([handed[0]!.user, Object.hasOwn(handed[0]!, "author")]).toEqual([IDS.alice, false]);
  });

  // The two keys are accepted as equals and win over the current user. The content is the
  // exception: the rendered card always takes the place of a given text in these cases.
  it.each([
    ["author", { author: IDS.bob }],
    ["older key user", { user: IDS.bob }]
  ])(
    "takes the %s given in the message data over the default author, and replaces its content",
    async (_key, messageData) => {
      const { message } = await card({}, [{ text: "Gold" }], null, { ...messageData, content: "mine" });
      expect([message.author, (message.content as string).startsWith('<div class="table-draw"')]).toEqual([
        IDS.bob,
        true
      ]);
    }
  );
});

describe("the embedded table", () => {
  /** A table stored out of range order, with a drawn result. */
  function shuffled() {
    // Stored as 4 to 10, 3, then 1 to 2, so a listing in stored order differs from one by lower
    // bound. The drawn row is the middle one either way.
    return table({ name: "Weather", description: "<p>Skies</p>", formula: "1d10" }, [
      { range: [4, 10], text: "Rain" },
      { range: [3, 3], text: "<b>Fog</b>", drawn: true },
      { range: [1, 2], type: "document", documentCollection: "Actor", documentId: id("gone"), text: "<i>Storm</i>" }
    ]);
  }

  async function embed(config: AnyObject): Promise<HTMLElement> {
    return (await shuffled().toEmbed({ values: [], ...config } as never))!;
  }

  it("lists the results by lower bound with their ranges, a drawn mark and a broken link for a gone document", async () => {
    const figure = await embed({});
    const rows = [...figure.querySelectorAll<HTMLTableRowElement>("table.roll-table-embed > tbody > tr")];
    // Sorted by lower bound the rows are Storm, Fog, Rain. A range of one number is shown as that
    // number alone.
    expect(rows.map(row => [row.cells[0]!.textContent, row.classList.contains("drawn")])).toEqual([
      ["1—2", false],
      ["3", true],
      ["4—10", false]
    ]);
    const broken = rows[0]!.cells[1]!.querySelector("a.content-link.broken")!;
    // The link's label keeps its tags as visible text, whereas Fog's text below becomes a real
    // bold element. Labels of document links are escaped, the texts of text results are rendered.
    expect([broken.textContent, broken.querySelector("i.fas.fa-unlink") !== null, broken.querySelector("i i")]).toEqual(
      ["<i>Storm</i>", true, null]
    );
    expect(rows[1]!.cells[1]!.querySelector("b")?.textContent).toBe("Fog");
  });

  // The bare word in `values` and the named option are two ways to ask for the same thing. The
  // class on the table and the button must appear or be absent together.
  it.each([
    ["the word rollable", { values: ["rollable"] }, true],
    ["rollable=true", { rollable: true }, true],
    ["neither", {}, false]
  ])("with %s has a roll button", async (_label, config, rollable) => {
    const figure = await embed(config);
    const button = figure.querySelector<HTMLButtonElement>("thead th button");
    expect([figure.querySelector("table")!.classList.contains("roll-table-rollable"), button !== null]).toEqual([
      rollable,
      rollable
    ]);
    if (button) {
      expect([button.type, button.dataset.action, button.dataset.tooltip, button.getAttribute("aria-label")]).toEqual([
        "button",
        "rollTable",
        "TABLE.Roll",
        "Roll"
      ]);
      // The icon button, then its label beside it
      expect(
        [...button.parentElement!.children].map(child => [child.localName, child.className, child.textContent])
      ).toEqual([
        ["button", "fas fa-dice-d20", ""],
        ["span", "", "Roll"]
      ]);
    }
    // The header cells read the same with and without the button, since the icon button has no
    // text and its label supplies the word.
    expect([...figure.querySelectorAll("thead th")].map(th => th.textContent)).toEqual(["Roll", "Result"]);
  });

  // A given label takes precedence over the description, and `caption: false` removes the caption
  // element altogether instead of leaving an empty one.
  it.each([
    ["the description", {}, "Skies"],
    ["the label", { label: "Today" }, "Today"],
    ["the description for an empty caption text", { caption: "" }, "Skies"],
    ["no caption", { caption: false }, null]
  ])("is captioned with %s", async (_label, config, caption) => {
    const figure = await embed(config);
    expect(figure.querySelector("figcaption .embed-caption")?.textContent ?? null).toBe(caption);
    expect(figure.querySelectorAll(".embed-caption").length).toBe(caption === null ? 0 : 1);
  });

  /**
   * The shuffled table, drawn without replacement by a click on the roll button of its embed on the
   * page (a roll of 7); `prepare` may change the embed before it is shown.
   */
  async function rollFromEmbed(prepare: (table: Element) => void = () => {}): Promise<HTMLElement> {
    const weather = shuffled();
    // Without replacement the drawn result gets its mark, which is what the row's class is
    // expected to follow.
    weather.updateSource({ replacement: false });
    const figure = (await weather.toEmbed({ values: ["rollable"] } as never))!;
    prepare(figure.querySelector("table.roll-table-embed")!);
    // The click has to bubble up to a handler of the page, so the figure must be attached, and the
    // listeners active, before the button is pressed. The face is fed first as well, since the
    // click starts the draw.
    document.body.append(figure);
    feed(7);
    TextEditor.activateListeners();
    figure.querySelector("button")!.click();
    return figure;
  }

  it("marks the row of the result drawn by its roll button, reached through the page's handler", async () => {
    const figure = await rollFromEmbed();
    const rows = [...figure.querySelectorAll("tbody > tr")];
    // A 7 falls in 4 to 10, the last row; the middle row was drawn from the start. The click
    // returns before the draw is finished, hence the repeated check.
    await vi.waitFor(() => expect(rows.map(row => row.classList.contains("drawn"))).toEqual([false, true, true]));
    expect(messages().length).toBe(1);
    // The figure is taken off the page so that it does not remain in the document for later tests.
    figure.remove();
  });

  it("pairs only its own rows with the results when a result's text holds a table of its own", async () => {
    const figure = await rollFromEmbed(table => {
      // The first row's text shows another table, as an embed inside a result's text does
      table.querySelector("tbody > tr > td:last-child")!.innerHTML =
        "<table><tbody><tr><td>a</td></tr><tr><td>b</td></tr></tbody></table>";
    });
    const outer = figure.querySelector("table.roll-table-embed")!;
    const rows = [...outer.querySelectorAll(":scope > tbody > tr")];
    await vi.waitFor(() => expect(rows.map(row => row.classList.contains("drawn"))).toEqual([false, true, true]));
    expect(outer.querySelectorAll("td table tr.drawn").length).toBe(0);
    figure.remove();
  });
});

describe("a table from a folder", () => {
  it("has one result per document, ranges [1, 1] to [4, 4] and the formula 1d4, and opens its sheet", async () => {
    // Creation is replaced by a spy, so the test sees the data and options handed over and nothing
    // is built or sent.
    const create = vi.spyOn(RollTable, "create").mockResolvedValue(undefined as never);
    const contents = ["A", "B", "C", "D"].map((name, n) => ({ id: id("actor", n + 1), name, img: `${name}.webp` }));
    // With `pack: null` the results are of type "document" and name the folder's type as their
    // collection. Four documents of equal weight take one number each, which gives 1d4.
    await RollTable.fromFolder({ name: "Crew", type: "Actor", pack: null, contents });
    const [data, options] = create.mock.calls[0] as unknown as [AnyObject, AnyObject];
    expect(data.formula).toBe("1d4");
    expect(data.description).toBe("A random table created from the contents of the Crew Folder.");
    expect((data.results as AnyObject[]).map(result => [result.range, result.type, result.documentCollection])).toEqual(
      [1, 2, 3, 4].map(n => [[n, n], "document", "Actor"])
    );
    expect(options).toEqual({ renderSheet: true });
  });

  it("of a pack folder names each document of the pack's index by its id", async () => {
    const create = vi.spyOn(RollTable, "create").mockResolvedValue(undefined as never);
    const folder = new Folder({ _id: id("folder"), name: "Beasts", type: "Actor" }, { pack: "world.monsters" });
    const entries = [
      { _id: id("orc"), name: "Orc", img: "orc.webp", folder: folder.id },
      { _id: id("elf"), name: "Elf", img: "elf.webp", folder: null }
    ];
    globalThis.game!.packs = new Collection([
      ["world.monsters", { documentName: "Actor", index: new Collection(entries.map(entry => [entry._id, entry])) }]
    ]);
    await RollTable.fromFolder(folder as never, { renderSheet: false });
    const [data, options] = create.mock.calls[0] as unknown as [AnyObject, AnyObject];
    expect(
      (data.results as AnyObject[]).map(result => [
        result.type,
        result.documentCollection,
        result.documentId,
        result.img
      ])
    ).toEqual([["pack", "world.monsters", id("orc"), "orc.webp"]]);
    // The caller's `renderSheet: false` overrides the default of true seen in the test above.
    expect([data.formula, options]).toEqual(["1d1", { renderSheet: false }]);
  });
});

// Drawn marks are kept in the exported data unless `clearState` is set.
describe("the compendium form", () => {
  it.each([
    [{ clearState: true }, [false, false]],
    [{}, [true, false]]
  ])("with %j keeps the drawn marks %j", (options, drawn) => {
    const loot = table({}, [{ range: [1, 1], drawn: true }, [2, 2]]);
    const data = loot.toCompendium(null, options);
    expect((data.results as AnyObject[]).map(result => result.drawn)).toEqual(drawn);
    // The export works on a copy: even with the marks cleared there, the table itself keeps its
    // own.
    expect(loot.results.contents[0]!.drawn).toBe(true);
  });
});

describe("changes of results", () => {
  it.each([
    ["created", "_onCreateDescendantDocuments", {}, null, [1, 0]],
    ["deleted", "_onDeleteDescendantDocuments", {}, null, [1, 0]],
    ["created without rendering", "_onCreateDescendantDocuments", { render: false }, null, [0, 0]],
    ["created in a pack", "_onCreateDescendantDocuments", {}, "world.tables", [0, 1]],
    ["deleted in a pack", "_onDeleteDescendantDocuments", {}, "world.tables", [0, 1]]
  ])(
    "re-render the collection that holds the table after results are %s",
    (_label, handler, options, pack, renders) => {
      const render = vi.fn();
      const packRender = vi.fn();
      // Gives the world's collection a `render` that can be counted, beside the pack's own below.
      // Each row expects one of the two to run, or neither when `render: false` is passed.
      Object.assign(tables, { render });
      globalThis.game!.packs = new Collection([["world.tables", { documentName: "RollTable", render: packRender }]]);
      const loot = pack
        ? new RollTable({ _id: id("packed"), name: "Curses", results: [{ range: [1, 1] }] }, { pack })
        : table({}, [[1, 1]]);
      // The handler is called by name with empty lists of documents and data, so the rendering
      // must follow from the options and the table's home, not from the results in the change.
      (loot as unknown as Record<string, (...args: unknown[]) => void>)[handler]!(
        loot,
        "results",
        [],
        [],
        options,
        IDS.gm
      );
      expect([render.mock.calls.length, packRender.mock.calls.length]).toEqual(renders);
    }
  );
});
