/*
 * Checks a field that stores another document's identifier and shows the document itself as the
 * working value. The presence of globalThis.game decides the side: without it a read gives the
 * identifier, with it each read looks the document up again through the model's static get. The
 * source keeps the identifier throughout, so exports of working values and of the source can
 * differ once a document is gone. The small models below record their lookups or borrow the base
 * lookup, and the tests change the world between reads to show that nothing stale is returned.
 */
import "@common/primitives/module";
import { afterEach, describe, expect, it } from "vitest";
import DataModel from "@common/abstract/data";
import Document from "@common/abstract/document";
import { type DataSchema, StringField } from "@common/data/fields/module";
import { ArrayField } from "@common/data/fields/array-field";
import { DocumentIdField } from "@common/data/fields/document-id-field";
import { ForeignDocumentField } from "@common/data/fields/foreign-document-field";
import { failureOf, recordFormInputs } from "./_support";
import type { AnyObject } from "@common/types";

const ALICE = "aliceAAAAAAAAAAA";
const BOB = "bobBBBBBBBBBBBBB";
const FOLDER = "folderFFFFFFFFFF";

/** Test documents, looked up as their classes would be: the world's users, and folders by pack. */
const users = new Map<string, User>();
/**
 * Each entry holds the document name, the identifier and the operation of one lookup, so tests can
 * count lookups and see what was passed.
 */
const lookups: [string, string, AnyObject][] = [];

class User extends DataModel {
  static documentName = "User";
  /**
   * The members are declared without being defined: an ordinary class field could be set to
   * undefined after the base constructor had filled it in.
   */
  declare _id: string;
  declare name: string;
  static override defineSchema(): DataSchema {
    return { _id: new DocumentIdField(), name: new StringField() };
  }
  /**
   * Reads the users map at call time, so deleting a user there makes the next read give null.
   */
  static get(id: string, operation: AnyObject): User | null {
    lookups.push(["User", id, operation]);
    return users.get(id) ?? null;
  }
}

class Folder extends DataModel {
  static documentName = "Folder";
  static override defineSchema(): DataSchema {
    return { _id: new DocumentIdField() };
  }
  /**
   * Answers with a text that names the pack instead of a document, which lets a test see from the
   * value alone which pack reached the lookup.
   */
  static get(id: string, operation: AnyObject): string {
    lookups.push(["Folder", id, operation]);
    return `folder ${id} of ${operation.pack}`;
  }
}

/**
 * Combines the variants under test: two references that resolve, one kept as an identifier by
 * idOnly, and one inside a list.
 */
class Note extends DataModel {
  declare pack: string | null;
  declare author: unknown;
  declare folder: unknown;
  declare owner: unknown;
  declare readers: unknown;
  static override defineSchema(): DataSchema {
    return {
      author: new ForeignDocumentField(User),
      folder: new ForeignDocumentField(Folder),
      owner: new ForeignDocumentField(User, { idOnly: true }),
      readers: new ArrayField(new ForeignDocumentField(User))
    };
  }
  /**
   * Sets the pack that the reference fields consult. A property defined this way is neither
   * writable nor enumerable, so it stays out of listings of the model.
   */
  override _configure(options: AnyObject = {}): void {
    Object.defineProperty(this, "pack", { value: options.pack ?? null });
  }
}

/**
 * Defining game is what turns the following reads into client reads. The collection is an array
 * copied at this moment, while User.get goes to the live map, so later deletions still count.
 */
function onClient(): void {
  globalThis.game = { collections: new Map([["User", [...users.values()]]]) };
}

function addUser(id: string, name: string): User {
  const user = new User({ _id: id, name });
  users.set(id, user);
  return user;
}

// The lookups array is a constant that the models write to, so it is emptied in place.
afterEach(() => {
  delete globalThis.game;
  delete globalThis.CONFIG;
  users.clear();
  lookups.length = 0;
});

describe("ForeignDocumentField construction and cleaning", () => {
  it.each([
    ["a plain class", Object],
    ["a non-class", "User"]
  ])("refuses %s as its model", (_title, model) => {
    expect(() => new ForeignDocumentField(model as unknown as typeof DataModel)).toThrow(
      new Error("A ForeignDocumentField must specify a DataModel subclass as its type")
    );
  });

  // The boundary of the rule above: the base class counts as acceptable, not just classes derived
  // from it.
  it("accepts the model class itself", () => {
    expect(new ForeignDocumentField(DataModel).model).toBe(DataModel);
  });

  const field = new ForeignDocumentField(User);
  it.each([
    ["an identifier", ` ${ALICE} `, ALICE],
    ["a blank text", "  ", null],
    ["null", null, null],
    ["an absent value", undefined, null]
  ])("cleans %s to %j", (_title, value, expected) => expect(field.clean(value)).toBe(expected));

  it("cleans a document of its model to its identifier", () => {
    expect(field.clean(addUser(ALICE, "Alice"))).toBe(ALICE);
  });

  // The folder has an identifier of its own, yet it is refused because its class is not the
  // field's model. The number is refused too, where a plain DocumentIdField would cast it to "12".
  it.each([
    ["a number", 12],
    ["a document of another class", new Folder({ _id: FOLDER })]
  ])("fails to clean %s, naming the model", (_title, value) => {
    expect(() => field.clean(value)).toThrow(
      new Error("The value provided to a ForeignDocumentField must be a User instance.")
    );
  });

  it("validates as an identifier, and is neither read-only nor required to be set", () => {
    expect([failureOf(field, "12"), failureOf(field, null), field.readonly, field.idOnly]).toEqual([
      "must be a valid 16-character alphanumeric ID",
      undefined,
      false,
      false
    ]);
  });
});

describe("ForeignDocumentField working values", () => {
  it("keeps the identifier on the server", () => {
    const note = new Note({ author: ALICE, folder: FOLDER, owner: ALICE });
    expect([note.author, note.folder, note.owner]).toEqual([ALICE, FOLDER, ALICE]);
  });

  // Three reads make three lookups: one finds Alice, one follows her deletion, and one follows the
  // assignment. The count also shows that building the note looks nothing up and that no result is
  // kept.
  it("looks the document up at every read on the client", () => {
    const alice = addUser(ALICE, "Alice");
    onClient();
    const note = new Note({ author: ALICE });
    expect(note.author).toBe(alice);
    users.delete(ALICE);
    expect(note.author).toBeNull();
    // Modules run in strict mode, where assigning to an accessor without a setter throws, so the
    // assignment has to be accepted and then ignored.
    note.author = "ignored";
    expect(note.author).toBeNull();
    expect(lookups.map(([, id]) => id)).toEqual([ALICE, ALICE, ALICE]);
  });

  // The server note is built before game exists and the client note after it, so one test covers
  // both sides.
  it("gives the identifier itself with idOnly, on every side", () => {
    addUser(ALICE, "Alice");
    const server = new Note({ owner: ALICE });
    onClient();
    const client = new Note({ owner: ALICE });
    expect([server.owner, client.owner, Note.schema.fields.owner!.toObject(client.owner)]).toEqual([
      ALICE,
      ALICE,
      ALICE
    ]);
  });

  it.each([
    ["server", false],
    ["client", true]
  ])("in a compendium pack on the %s refers to nothing but folders", (_side, client) => {
    // Alice exists in the world, so the null below comes from the note being in a pack and not
    // from a failed lookup.
    addUser(ALICE, "Alice");
    if (client) onClient();
    const note = new Note({ author: ALICE, folder: FOLDER }, { pack: "world.notes" });
    expect(note.author).toBeNull();
    // The folder is the exception for packs: the client looks it up with the pack's name, and the
    // server keeps the identifier.
    expect(note.folder).toBe(client ? `folder ${FOLDER} of world.notes` : FOLDER);
  });

  it("passes the owner's pack and the initialisation options to the lookup", () => {
    onClient();
    const note = new Note({ folder: FOLDER }, { pack: "world.notes" });
    // The read is needed for its effect, since the lookup happens at the read and not at
    // construction.
    void note.folder;
    expect(lookups[0]).toEqual(["Folder", FOLDER, expect.objectContaining({ pack: "world.notes", strict: true })]);
  });

  // List elements have no accessor of their own, so on the client each one is a function to call.
  // Bob was not added as a user, so his resolver gives null.
  it("keeps a resolver as a function element inside a list", () => {
    const alice = addUser(ALICE, "Alice");
    onClient();
    const readers = new Note({ readers: [ALICE, BOB] }).readers as (() => unknown)[];
    expect(readers.map(read => read())).toEqual([alice, null]);
  });
});

describe("ForeignDocumentField references through the world collections' lookup", () => {
  /** Users found as a document class finds them, by the base lookup through the world collections. */
  class Member extends DataModel {
    static documentName = "User";
    static get = Document.get;
    static override defineSchema(): DataSchema {
      return { _id: new DocumentIdField() };
    }
  }
  class Post extends DataModel {
    declare author: unknown;
    static override defineSchema(): DataSchema {
      return { author: new ForeignDocumentField(Member) };
    }
  }

  // Two posts share Alice, so removing her turns both to null while Bob's post is untouched. The
  // exports then part ways: toObject(false) follows the working values and gives null, while the
  // plain toObject still gives Alice's identifier from the source.
  it("resolves each reference to its own document at every read, and exports what it resolves to", () => {
    const members = new Map([
      [ALICE, new Member({ _id: ALICE })],
      [BOB, new Member({ _id: BOB })]
    ]);
    globalThis.game = { collections: new Map([["User", members]]) };
    const posts = [ALICE, BOB, ALICE, null].map(author => new Post({ author }));
    const alice = members.get(ALICE);
    expect(posts.map(post => post.author)).toEqual([alice, members.get(BOB), alice, null]);
    members.delete(ALICE);
    const field = Post.schema.fields.author!;
    expect(posts.map(post => [post.author, field.toObject(post.author)])).toEqual([
      [null, null],
      [members.get(BOB), BOB],
      [null, null],
      [null, null]
    ]);
    expect(posts.map(post => post.toObject(false).author)).toEqual([null, BOB, null, null]);
    expect(posts.map(post => post.toObject().author)).toEqual([ALICE, BOB, ALICE, null]);
  });

  it("shows a reference as a member of its model alone: in listings and copies, and to what derives from the model", () => {
    const alice = new Member({ _id: ALICE });
    globalThis.game = { collections: new Map([["User", new Map([[ALICE, alice]])]]) };
    const post = new Post({ author: ALICE });
    // The reference is listed among the model's own enumerable members, even though its value is
    // found at the read.
    expect(Object.keys(post)).toContain("author");
    // What keeps the reference is no member that a listing, a copy or a serialisation sees
    expect([{ ...post }.author, Object.getOwnPropertySymbols({ ...post })]).toEqual([alice, []]);
    // An object derived from the model inherits the member, and its read must still find the
    // reference of the model underneath.
    expect((Object.create(post) as Post).author).toBe(alice);
    // An assignment leaves the reference as it is
    post.author = "other";
    expect(post.author).toBe(alice);
  });

  it("reads and exports each stored value as the reference changes between an identifier and null", () => {
    const alice = new Member({ _id: ALICE });
    const members = new Map([[ALICE, alice]]);
    globalThis.game = { collections: new Map([["User", members]]) };
    const post = new Post({ author: null });
    const seen: unknown[][] = [];
    // Each look reads the reference in four ways: from the post, its working export, a spread copy
    // and a derived object. It ends with an assignment, so the next look would reveal one that had
    // taken effect.
    const look = () => {
      const copy = { ...post };
      seen.push([post.author, post.toObject(false).author, copy.author, (Object.create(post) as Post).author]);
      // Neither kind of reference leaves a member that a copy sees
      expect(Object.getOwnPropertySymbols(copy)).toEqual([]);
      post.author = "other";
    };
    look();
    post.updateSource({ author: ALICE });
    look();
    post.updateSource({ author: null });
    look();
    post.updateSource({ author: ALICE });
    // The source names Alice again, but she is gone before the look. The last row is therefore
    // null because the lookup fails, whereas the first and third rows are null because nothing is
    // stored.
    members.delete(ALICE);
    look();
    expect(seen).toEqual([
      [null, null, null, null],
      [alice, ALICE, alice, alice],
      [null, null, null, null],
      [null, null, null, null]
    ]);
  });
});

describe("ForeignDocumentField export", () => {
  const field = Note.schema.fields.author as ForeignDocumentField;

  // An identifier is accepted beside a document because that is what the working value is on the
  // server.
  it.each([
    ["a document", () => addUser(ALICE, "Alice"), ALICE],
    ["an identifier", () => ALICE, ALICE],
    ["null", () => null, null]
  ])("exports %s", (_title, value, expected) => expect(field.toObject(value())).toBe(expected));

  it("exports null for a reference that no longer resolves, the stored identifier staying in the source", () => {
    addUser(ALICE, "Alice");
    onClient();
    const note = new Note({ author: ALICE, readers: [ALICE, BOB] });
    users.delete(ALICE);
    expect(note.author).toBeNull();
    expect(field.toObject(note.author)).toBeNull();
    // The list holds resolver functions, and exporting it calls them: Alice was deleted and Bob
    // was not added, so both give null and the list keeps its length.
    expect(Note.schema.fields.readers!.toObject(note.readers)).toEqual([null, null]);
    expect(note.toObject(false)).toMatchObject({ author: null, readers: [null, null] });
    // The default export reads the source, which the failed lookup has not touched.
    expect(note.toObject()).toMatchObject({ author: ALICE });
  });

  it("exports a resolved reference as its document's identifier", () => {
    addUser(ALICE, "Alice");
    onClient();
    const note = new Note({ author: ALICE, readers: [ALICE] });
    expect([field.toObject(note.author), Note.schema.fields.readers!.toObject(note.readers)]).toEqual([ALICE, [ALICE]]);
  });
});

describe("ForeignDocumentField form input", () => {
  // Bob is hidden but is the current value, so he is offered, ahead of the visible Alice. Carol is
  // hidden and not selected, so she is left out. The empty text for blank is the choice that
  // clears this nullable field.
  it("offers the visible documents of the world collection, and a hidden current one first", () => {
    recordFormInputs();
    globalThis.game = {
      collections: new Map([
        [
          "User",
          [
            { id: ALICE, name: "Alice", visible: true },
            { id: BOB, name: "Bob", visible: false },
            { id: "carolCCCCCCCCCCC", name: "Carol", visible: false }
          ]
        ]
      ])
    };
    const input = new ForeignDocumentField(User).toInput({ value: BOB }) as unknown as AnyObject;
    expect(input).toMatchObject({
      builder: "createSelectInput",
      blank: "",
      options: [
        { value: BOB, label: "Bob" },
        { value: ALICE, label: "Alice" }
      ]
    });
  });

  // With null ruled out there is nothing an empty choice could stand for, so blank stays
  // undefined. An empty collection still gives a select input, with an empty list of options.
  it("offers no empty choice for a required field that is not nullable", () => {
    recordFormInputs();
    globalThis.game = { collections: new Map([["User", []]]) };
    const input = new ForeignDocumentField(User, { nullable: false }).toInput({}) as unknown as AnyObject;
    expect([input.builder, input.blank, input.options]).toEqual(["createSelectInput", undefined, []]);
  });
});
