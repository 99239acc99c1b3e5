/*
 * Checks the whole set of document classes against one another through tables keyed by document
 * type. The tests look up each class by name, then compare its metadata with its schema and its
 * place in the document tree, so that facts stated in two places cannot drift apart. Later groups
 * check the permission entries and what they answer for real users. The metadata is shared by the
 * module, so a test that alters it must put it back, whereas the host is installed before each
 * test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import Document, { type DocumentClass } from "@common/abstract/document";
import { ALL_DOCUMENT_TYPES, DEFAULT_TOKEN, USER_ROLES } from "@common/constants";
import * as documents from "@common/documents/_module";
import { IDS, installHost, testUsers } from "./_support";
import { internals } from "../../support/stand-ins";

/**
 * The cast lets a class be looked up by a computed name. A name without a class would give
 * undefined and fail at the first property read.
 */
const classes = documents as unknown as Record<string, DocumentClass>;
const byName = (name: string): DocumentClass => classes[`Base${name}`];
const { player, assistant, gm } = testUsers();

beforeEach(() => {
  installHost();
});

describe("The document namespace", () => {
  it("offers one Base class for each document type and nothing else", () => {
    // Both lists are sorted, so the comparison is about the set of names: a missing class fails,
    // and so does an extra export.
    expect(Object.keys(documents).sort()).toEqual(ALL_DOCUMENT_TYPES.map(name => `Base${name}`).sort());
  });

  it.each(ALL_DOCUMENT_TYPES.map(name => [name]))(
    "has Base%s derive directly from Document and carry its name",
    name => {
      // Comparing the prototype, instead of using instanceof, demands direct descent: a class
      // placed between Document and a base class would fail.
      const cls = byName(name);
      expect([
        Object.getPrototypeOf(cls) === Document,
        cls.documentName,
        cls.metadata.label,
        cls.metadata.labelPlural?.startsWith("DOCUMENT.")
      ]).toEqual([true, name, `DOCUMENT.${name}`, true]);
    }
  );

  // Collection names are not unique across types: Card and Cards share "cards", and AmbientSound
  // and PlaylistSound share "sounds". A collection name alone therefore does not identify a type.
  it.each([
    ["ActiveEffect", "effects"],
    ["Actor", "actors"],
    ["ActorDelta", "delta"],
    ["Adventure", "adventures"],
    ["AmbientLight", "lights"],
    ["AmbientSound", "sounds"],
    ["Card", "cards"],
    ["Cards", "cards"],
    ["ChatMessage", "messages"],
    ["Combat", "combats"],
    ["Combatant", "combatants"],
    ["Drawing", "drawings"],
    ["FogExploration", "fog"],
    ["Folder", "folders"],
    ["Item", "items"],
    ["JournalEntry", "journal"],
    ["JournalEntryPage", "pages"],
    ["Macro", "macros"],
    ["MeasuredTemplate", "templates"],
    ["Note", "notes"],
    ["Playlist", "playlists"],
    ["PlaylistSound", "sounds"],
    ["Region", "regions"],
    ["RegionBehavior", "behaviors"],
    ["RollTable", "tables"],
    ["Scene", "scenes"],
    ["Setting", "settings"],
    ["TableResult", "results"],
    ["Tile", "tiles"],
    ["Token", "tokens"],
    ["User", "users"],
    ["Wall", "walls"]
  ])("names the collection of %s %s", (name, collection) => {
    expect(byName(name).metadata.collection).toBe(collection);
  });

  // Cards needs the separate key CardsPlural because DOCUMENT.Cards is already its singular label
  // and also the plural of Card.
  it.each([
    ["Cards", "DOCUMENT.CardsPlural"],
    ["Card", "DOCUMENT.Cards"],
    ["JournalEntry", "DOCUMENT.JournalEntries"],
    ["Actor", "DOCUMENT.Actors"]
  ])("labels the plural of %s %s", (name, labelPlural) => {
    expect(byName(name).metadata.labelPlural).toBe(labelPlural);
  });

  // Scene has a schema version of its own, so raising the others together must not overwrite it.
  it.each(ALL_DOCUMENT_TYPES.map(name => [name, name === "Scene" ? "12.325" : "12.324"]))(
    "versions the schema of %s as %s",
    (name, version) => {
      expect(byName(name).metadata.schemaVersion).toBe(version);
    }
  );
});

describe("The document tree", () => {
  // Each row gives a parent and a map from the child's type to the field that holds it. Three
  // tests below read this table, so a new embedded type needs its entry here to be covered by
  // them.
  const tree: [string, Record<string, string>][] = [
    ["Actor", { ActiveEffect: "effects", Item: "items" }],
    ["ActorDelta", { Item: "items", ActiveEffect: "effects" }],
    ["Cards", { Card: "cards" }],
    ["Combat", { Combatant: "combatants" }],
    ["Item", { ActiveEffect: "effects" }],
    ["JournalEntry", { JournalEntryPage: "pages" }],
    ["Playlist", { PlaylistSound: "sounds" }],
    ["Region", { RegionBehavior: "behaviors" }],
    ["RollTable", { TableResult: "results" }],
    [
      "Scene",
      {
        AmbientLight: "lights",
        AmbientSound: "sounds",
        Drawing: "drawings",
        MeasuredTemplate: "templates",
        Note: "notes",
        Region: "regions",
        Tile: "tiles",
        Token: "tokens",
        Wall: "walls"
      }
    ],
    ["Token", { ActorDelta: "delta" }]
  ];

  it.each(tree)("holds the embedded documents of %s in the fields %j", (name, embedded) => {
    const cls = byName(name);
    // The hierarchy is keyed by field name while the metadata is keyed by document name, so it is
    // turned round first. The field "items" with the Item model, for example, becomes { Item:
    // "items" }.
    const hierarchy = Object.fromEntries(
      Object.entries(cls.hierarchy).map(([field, f]) => [f.model.documentName, field])
    );
    expect([cls.metadata.embedded, hierarchy]).toEqual([embedded, embedded]);
  });

  // The table is flattened to one row for each parent and child pair. A child with several parents
  // appears once for each: ActiveEffect is checked under Actor, ActorDelta and Item, and must sit
  // in "effects" each time. The parent is used in the title alone.
  it.each(
    tree.flatMap(([parent, embedded]) => Object.entries(embedded).map(([child, field]) => [child, parent, field]))
  )("names the collection of the embedded %s after its field in %s", (child, _parent, field) => {
    expect(byName(child).metadata.collection).toBe(field);
  });

  // This covers the types without a row in the tree, so an embedded field added to one of them
  // fails here until the tree lists it.
  it.each(ALL_DOCUMENT_TYPES.filter(name => !tree.some(([parent]) => parent === name)).map(name => [name]))(
    "gives %s no embedded documents",
    name => {
      expect([byName(name).metadata.embedded, Object.keys(byName(name).hierarchy)]).toEqual([{}, []]);
    }
  );
});

describe("The metadata records", () => {
  // Metadata entries that a row leaves out are not checked. The arrays that are listed must match
  // in length and order, so the empty index list of Token means exactly empty.
  it.each([
    ["ActiveEffect", { hasTypeData: true, indexed: false, coreTypes: ["base"] }],
    [
      "Actor",
      { hasTypeData: true, indexed: true, compendiumIndexFields: ["_id", "name", "img", "type", "sort", "folder"] }
    ],
    ["ActorDelta", { indexed: false, isEmbedded: true, coreTypes: ["base"] }],
    ["Adventure", { compendiumIndexFields: ["_id", "name", "description", "img", "sort", "folder"] }],
    ["AmbientSound", { isEmbedded: true }],
    ["Card", { hasTypeData: true, indexed: true, compendiumIndexFields: ["name", "type", "suit", "sort"] }],
    [
      "Cards",
      {
        hasTypeData: true,
        coreTypes: ["deck", "hand", "pile"],
        compendiumIndexFields: ["_id", "name", "description", "img", "type", "sort", "folder"]
      }
    ],
    ["ChatMessage", { hasTypeData: true, isPrimary: true }],
    ["Combatant", { hasTypeData: true, isEmbedded: true }],
    ["FogExploration", { isPrimary: true }],
    [
      "Folder",
      {
        coreTypes: [
          "Actor",
          "Adventure",
          "Item",
          "Scene",
          "JournalEntry",
          "Playlist",
          "RollTable",
          "Cards",
          "Macro",
          "Compendium"
        ]
      }
    ],
    [
      "Item",
      { hasTypeData: true, indexed: true, compendiumIndexFields: ["_id", "name", "img", "type", "sort", "folder"] }
    ],
    ["JournalEntry", { indexed: true, compendiumIndexFields: ["_id", "name", "sort", "folder"] }],
    [
      "JournalEntryPage",
      {
        hasTypeData: true,
        coreTypes: ["text", "image", "pdf", "video"],
        compendiumIndexFields: ["name", "type", "sort"]
      }
    ],
    [
      "Macro",
      { coreTypes: ["script", "chat"], indexed: true, compendiumIndexFields: ["_id", "name", "img", "sort", "folder"] }
    ],
    ["Playlist", { indexed: true, compendiumIndexFields: ["_id", "name", "description", "sort", "folder"] }],
    ["PlaylistSound", { indexed: true, compendiumIndexFields: ["name", "sort"] }],
    [
      "RegionBehavior",
      {
        hasTypeData: true,
        isEmbedded: true,
        coreTypes: [
          "adjustDarknessLevel",
          "displayScrollingText",
          "executeMacro",
          "executeScript",
          "pauseGame",
          "suppressWeather",
          "teleportToken",
          "toggleBehavior"
        ]
      }
    ],
    ["RollTable", { indexed: true, compendiumIndexFields: ["_id", "name", "description", "img", "sort", "folder"] }],
    ["Scene", { indexed: true, compendiumIndexFields: ["_id", "name", "thumb", "sort", "folder"] }],
    ["TableResult", { coreTypes: ["text", "document", "pack"], compendiumIndexFields: ["type"] }],
    ["Token", { isEmbedded: true, indexed: false, compendiumIndexFields: [] }],
    ["User", { indexed: false, coreTypes: ["base"] }]
  ])("holds the entries of %s", (name, entries) => {
    expect(byName(name).metadata).toMatchObject(entries);
  });

  // Scene also keeps active, beyond the three fields common to the rest.
  it.each(
    ALL_DOCUMENT_TYPES.map(name => [
      name,
      name === "Scene" ? ["_id", "sort", "ownership", "active"] : ["_id", "sort", "ownership"]
    ])
  )("keeps the fields %s preserves on import: %j", (name, fields) => {
    expect(byName(name).metadata.preserveOnImport).toEqual(fields);
  });

  it("freezes each record at its top level, with nested records of its own", () => {
    const actor = documents.BaseActor.metadata;
    // Modules run in strict mode, where writing to a frozen property throws a TypeError instead of
    // being ignored.
    expect(() => {
      (actor as { name: string }).name = "Other";
    }).toThrow(TypeError);
    // Only the top level is frozen: a nested record takes a new entry
    (actor.embedded as Record<string, string>).Other = "others";
    // The value is noted and the entry deleted before the expectation runs. A failing expectation
    // would otherwise leave the extra entry in metadata that the embedded-document tests also
    // read.
    const added = actor.embedded.Other;
    delete (actor.embedded as Record<string, string>).Other;
    expect(added).toBe("others");
    // A Set compares objects by identity, so its size equals the number of types only if no two
    // classes share a permissions record. The next check makes sure that none of them reuses the
    // record of Document, whose defaults a change to a subclass could then alter.
    const permissions = new Set(ALL_DOCUMENT_TYPES.map(name => byName(name).metadata.permissions));
    expect([permissions.size, permissions.has(Document.metadata.permissions), Document.metadata.permissions]).toEqual([
      ALL_DOCUMENT_TYPES.length,
      false,
      { create: "ASSISTANT", update: "ASSISTANT", delete: "ASSISTANT" }
    ]);
  });

  it.each([
    ["Actor", DEFAULT_TOKEN],
    ["Token", DEFAULT_TOKEN],
    ["Card", "icons/svg/card-joker.svg"],
    ["Cards", "icons/svg/card-hand.svg"],
    ["Item", "icons/svg/item-bag.svg"],
    ["Macro", "icons/svg/dice-target.svg"],
    ["Note", "icons/svg/book.svg"],
    ["RollTable", "icons/svg/d20-grey.svg"]
  ])("gives %s the default image %s", (name, icon) => {
    // The icon is read through internals, with a type stated here, because DocumentClass does not
    // describe this static property.
    expect(internals<{ DEFAULT_ICON: string }>(byName(name)).DEFAULT_ICON).toBe(icon);
  });

  // The Actor row shows that a class without prefixes still answers with an empty array and not
  // with undefined.
  it.each([
    ["AmbientLight", ["AMBIENT_LIGHT"]],
    ["AmbientSound", ["AMBIENT_SOUND"]],
    ["Token", ["TOKEN"]],
    ["User", ["USER"]],
    ["Actor", []]
  ])("fills the labels of %s from the prefixes %j", (name, prefixes) => {
    expect(byName(name).LOCALIZATION_PREFIXES).toEqual(prefixes);
  });
});

describe("The common fields", () => {
  // The types that carry both a sub-type and a system field and say so in their metadata. It is
  // written out by hand, so the test does not take its expectation from the metadata it is
  // checking.
  const typed = [
    "ActiveEffect",
    "Actor",
    "Card",
    "Cards",
    "ChatMessage",
    "Combat",
    "Combatant",
    "Item",
    "JournalEntryPage",
    "RegionBehavior"
  ];

  it.each(ALL_DOCUMENT_TYPES.map(name => [name]))("gives %s a type and system exactly as its metadata says", name => {
    const cls = byName(name);
    const schema = cls.schema;
    // Having a type field does not imply type data. Folder, Macro and TableResult have a type but
    // no system, and ActorDelta has both although its metadata does not set hasTypeData.
    const hasType = typed.includes(name) || ["Folder", "Macro", "TableResult"].includes(name) || name === "ActorDelta";
    expect([!!cls.metadata.hasTypeData, schema.has("type"), schema.has("system"), schema.has("_id")]).toEqual([
      typed.includes(name),
      hasType,
      typed.includes(name) || name === "ActorDelta",
      true
    ]);
  });

  it.each(ALL_DOCUMENT_TYPES.map(name => [name]))(
    "answers every call of the schema definition of %s with new fields, in the order of the built schema",
    name => {
      const cls = byName(name);
      // Two calls are compared with each other and with the built schema, because a field object
      // reused between calls would be shared by separate schemas.
      const [first, second] = [cls.defineSchema(), cls.defineSchema()];
      const built = [...cls.schema.values()];
      // The first list checks the key order against the built schema. The second gathers the keys
      // whose field object is reused and must be empty, so a failure names the fields at fault.
      expect([
        Object.keys(first),
        Object.keys(first).filter(key => first[key] === second[key] || built.includes(first[key]!))
      ]).toEqual([[...cls.schema.keys()], []]);
    }
  );

  // Setting is the one type expected to have no flags field.
  it.each(ALL_DOCUMENT_TYPES.map(name => [name, name !== "Setting"]))("gives %s flags: %s", (name, flags) => {
    expect(byName(name).schema.has("flags")).toBe(flags);
  });
});

describe("The permission entries", () => {
  // Stands for an entry that is a function. Functions cannot usefully be compared by value in a
  // table, so what they answer has to be tested by calling them.
  const rule = "rule";
  it.each([
    ["ActiveEffect", "ASSISTANT", "ASSISTANT", "ASSISTANT"],
    ["Actor", rule, rule, "ASSISTANT"],
    ["ActorDelta", "ASSISTANT", "ASSISTANT", "ASSISTANT"],
    ["Card", rule, rule, "ASSISTANT"],
    ["Cards", "CARDS_CREATE", "ASSISTANT", "ASSISTANT"],
    ["ChatMessage", rule, rule, "ASSISTANT"],
    ["Combat", "ASSISTANT", rule, "ASSISTANT"],
    ["Combatant", rule, rule, "ASSISTANT"],
    ["Drawing", rule, rule, "ASSISTANT"],
    // A rule rather than the role of a player: a player creates fog only in their own name
    ["FogExploration", rule, rule, rule],
    ["Item", "ITEM_CREATE", "ASSISTANT", "ASSISTANT"],
    ["JournalEntry", "JOURNAL_CREATE", "ASSISTANT", "ASSISTANT"],
    ["Macro", rule, rule, "ASSISTANT"],
    ["MeasuredTemplate", rule, rule, "ASSISTANT"],
    ["Note", "NOTE_CREATE", "ASSISTANT", "ASSISTANT"],
    ["Playlist", "PLAYLIST_CREATE", "ASSISTANT", "ASSISTANT"],
    ["RegionBehavior", rule, rule, "ASSISTANT"],
    ["Setting", rule, rule, rule],
    ["TableResult", "ASSISTANT", rule, "ASSISTANT"],
    ["Token", "TOKEN_CREATE", rule, "TOKEN_DELETE"],
    ["User", rule, rule, rule],
    ["Wall", "ASSISTANT", rule, "ASSISTANT"],
    ["Scene", "ASSISTANT", "ASSISTANT", "ASSISTANT"],
    ...[
      "Adventure",
      "AmbientLight",
      "AmbientSound",
      "Folder",
      "JournalEntryPage",
      "PlaylistSound",
      "Region",
      "RollTable",
      "Tile"
    ].map(name => [name, "ASSISTANT", "ASSISTANT", "ASSISTANT"])
  ])("gives %s the entries %s, %s and %s", (name, create, update, remove) => {
    const entries = byName(name).metadata.permissions;
    // Turns a function into the marker and leaves a role or permission name as it is, so both
    // kinds of entry fit in one table.
    const shown = (entry: unknown) => (typeof entry === "function" ? rule : entry);
    expect([shown(entries.create), shown(entries.update), shown(entries.delete)]).toEqual([create, update, remove]);
  });

  it.each(["Card", "ChatMessage", "Combatant", "MeasuredTemplate", "User"].map(name => [name]))(
    "has no class-level creation test for %s",
    name => {
      // Asking as the game master shows that the throw does not depend on the user's rights. For
      // these types the answer depends on the particular document, so it has to be asked of an
      // instance.
      expect(() => byName(name).canUserCreate(gm)).toThrow(
        "Document.canUserCreate is not supported for this document " +
          'type. Use Document#canUserModify(user, "create") to test whether a user is permitted to create a specific ' +
          "document instead."
      );
    }
  );

  it.each([
    ["Actor", "ACTOR_CREATE"],
    ["Drawing", "DRAWING_CREATE"],
    ["Setting", "SETTINGS_MODIFY"],
    ["Item", "ITEM_CREATE"]
  ])("lets the class-level creation test of %s ask for %s", (name, permission) => {
    // The first answer must be taken before the permissions are replaced. The change from false to
    // true then shows that this named permission, and not the role by itself, decides the result.
    const before = byName(name).canUserCreate(player);
    globalThis.game!.permissions = { [permission]: [USER_ROLES.PLAYER] };
    expect([before, byName(name).canUserCreate(player)]).toEqual([false, true]);
  });

  // A player may create macros under the installed host, while region behaviors need at least the
  // assistant here.
  it.each([
    ["Macro", [true, true]],
    ["RegionBehavior", [false, true]]
  ])("lets the class-level creation test of %s answer by role", (name, answers) => {
    expect([byName(name).canUserCreate(player), byName(name).canUserCreate(assistant)]).toEqual(answers);
  });

  // Update is left out because these three types have a rule for it; creation and deletion hold
  // the plain ASSISTANT entry. The extra data supplies the type in the two rows that give one.
  it.each([
    ["Wall", {}],
    ["TableResult", { type: "text" }],
    ["Combat", { type: "base" }]
  ])("refuses %s creation and deletion to a player, as its default entries do", (name, data) => {
    const document = byName(name).fromSource({ _id: IDS.scene, ...data });
    // flatMap keeps the answers in a fixed order: player then assistant for creation, followed by
    // the same pair for deletion.
    expect(
      ["create", "delete"].flatMap(action => [
        document.canUserModify(player, action),
        document.canUserModify(assistant, action)
      ])
    ).toEqual([false, true, false, true]);
  });
});
