// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { CardConfig, CardsConfig, CardsHand, CardsPile } from "@client/windows/sheets/cards-config";
import { DocumentSheetConfig } from "@client/windows/documents/sheet-config";
// The core's sheets, which link their registration into the registry as they load
import "@client/windows/sheets/core-sheets";
import { Hooks } from "@client/core/hooks";
import type { Card } from "@client/data/documents/card";
import { Cards } from "@client/data/documents/cards";
import { type CardsHost, card, installCardsHost, stack } from "../../support/cards-host";
import { PLAYER_ID } from "../../support/world-host";
import { standIn } from "../../../support/stand-ins";

/**
 * The stack ids are fixed so that expectations can name the stack a request was sent for.
 */
const DECK = "deck000000000001";
const DECK_B = "deckB00000000001";
const HAND = "hand000000000001";
/**
 * Reads the id from a freshly built card record, so it relies on card() giving the same id for the
 * same number on each call.
 */
const id = (n: number) => card(n)._id as string;

/**
 * Each test installs its own host before it opens a window. The request helpers below read this
 * variable when they are called, so they see the host of the running test.
 */
let host: CardsHost;

afterEach(async () => {
  // Announcements of the operations are not waited for: they are let through before the page goes
  await new Promise(resolve => setTimeout(resolve, 20));
  // Dialogs are looked up in the whole document, so one left over from an earlier test would be
  // found first by the next.
  document.body.replaceChildren();
  // Takes back spies such as those on localize and console.error. Globals replaced with
  // vi.stubGlobal are not covered by this call, which is why the lazy image test undoes its own.
  vi.restoreAllMocks();
});

/**
 * Rendering finishes some time after render(true) returns, so the rendered flag is polled until it
 * is set. Use this only for windows that are expected to open: a refused render would let the wait
 * time out.
 */
async function shown<T extends CardConfig | CardsConfig>(app: T): Promise<T> {
  app.render(true);
  await vi.waitFor(() => expect(app.rendered).toBe(true));
  return app;
}

/** The card requests sent after a point, as action, stack and records. */
const cardRequests = (from = 0) =>
  host.requests
    .slice(from)
    .filter(request => request.type === "Card")
    .map(({ action, parent, records }) => [action, parent, records]);

/**
 * The name stands in quotes within the selector, so dotted names such as faces.0.name match as
 * they are. A missing field gives null despite the assertion, and the test then fails where the
 * field is used.
 */
const field = (app: { form: HTMLElement | null }, name: string) =>
  app.form!.querySelector<HTMLInputElement>(`[name="${name}"]`)!;

/** Click a control of the window by its action, in the row of a card when one is named. */
function click(app: CardsConfig | CardConfig, action: string, cardId?: string): void {
  // Card rows repeat the same actions, so without a card id the first match in the whole window
  // would be clicked, whichever card it belongs to.
  const scope = cardId ? app.element[0]!.querySelector(`[data-card-id="${cardId}"]`)! : app.element[0]!;
  scope.querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
}

/**
 * The dialog opens asynchronously after the click that asks for it, hence the wait. The element is
 * returned so that the caller can still read its title after the answer has been given.
 */
async function pressYes(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(document.querySelector(".dialog")).not.toBeNull());
  const dialog = document.querySelector<HTMLElement>(".dialog")!;
  dialog.querySelector<HTMLElement>('[data-button="yes"]')!.click();
  return dialog;
}

/** A drop of a card onto an element of a sheet. */
function dropEvent(dropped: Card, target: Element): DragEvent {
  const data = JSON.stringify(dropped.toDragData());
  // A plain object is enough because the tests hand it straight to _onDrop. It also lets the
  // target be chosen freely, which a real event only gets when it is dispatched. getData gives the
  // same text for whatever format is asked.
  return { target, dataTransfer: { getData: () => data }, preventDefault() {} } as unknown as DragEvent;
}

/* -------------------------------------------- */

describe("the card sheet", () => {
  // Installs a deck whose single card has the faces A, B and C at indexes 0 to 2. The argument is
  // the index of the shown face, and null means that the card lies on its back.
  const threeFaces = (face: number | null) => {
    host = installCardsHost([
      stack(DECK, "deck", [card(1, { face, faces: [{ name: "A" }, { name: "B" }, { name: "C" }] })])
    ]);
    return host.stack(DECK);
  };

  it("saves a new name of a face before it adds an empty face", async () => {
    const deck = threeFaces(0);
    const app = await shown(new CardConfig(deck.cards.get(id(1))!));
    const i18n = host.game.i18n as { localize(key: string): string };
    expect(
      [...app.element[0]!.querySelectorAll<HTMLElement>(".face-control")].map(control => control.getAttribute("title"))
    ).toEqual(["CARD.FaceAdd", "CARD.FaceDelete", "CARD.FaceDelete", "CARD.FaceDelete"].map(key => i18n.localize(key)));
    // The value is set without an input or change event, so the new name exists only in the form.
    // It reaches the card only if the addFace action saves the form itself.
    field(app, "faces.0.name").value = "Ace";
    click(app, "addFace");
    // Two requests are expected, and their order matters: the first carries the typed name, the
    // second the longer list of faces.
    await vi.waitFor(() => expect(cardRequests()).toHaveLength(2));
    const [saved, added] = cardRequests() as [string, string, AnyObject[]][];
    // The name may arrive under a flattened key or inside a faces array, and either shape is
    // accepted.
    expect(saved[2][0]!["faces.0.name"] ?? (saved[2][0]!.faces as AnyObject[])[0]!.name).toBe("Ace");
    // The second request sends the whole list of faces. Had it been built from the card as it was
    // before the save, the first entry would still read "A" instead of "Ace".
    expect((added[2][0]!.faces as AnyObject[]).map(face => face.name ?? "")).toEqual(["Ace", "B", "C", ""]);
    expect(app.rendered).toBe(true);
  });

  // The columns are the case, the shown face, the index of the deleted face and the shown face
  // afterwards. In the first row face 0 is shown and index 1 goes, so A and C remain and the index
  // is still 0.
  it.each([
    ["a face after the shown one", 0, 1, 0],
    ["a face before the shown one", 2, 1, 2],
    ["the shown face itself", 1, 1, 1],
    ["a face of a card on its back", null, 0, null]
  ])("deletes a face after the confirmation, the shown index kept: %s", async (_case, face, deleted, after) => {
    const deck = threeFaces(face);
    const app = await shown(new CardConfig(deck.cards.get(id(1))!));
    // Counted after the window has opened, so that only requests caused by the deletion are
    // compared at the end.
    const before = host.requests.length;
    // The delete controls stand in the order of the faces, so the position in the list selects the
    // face.
    app.element[0]!.querySelectorAll<HTMLElement>('[data-action="deleteFace"]')[deleted]!.click();
    const dialog = await pressYes();
    expect(dialog.querySelector(".window-title")!.textContent).toBe("CARD.FaceDelete");
    const remaining = ["A", "B", "C"].filter((_name, i) => i !== deleted);
    await vi.waitFor(() => expect(deck.cards.get(id(1))!.faces.map(entry => entry.name)).toEqual(remaining));
    expect(deck.cards.get(id(1))!.face).toBe(after);
    // The pending form was saved first, and the deletion is one update
    expect(cardRequests(before)).toHaveLength(2);
  });

  it("gives its context the configured type labels and shows them translated", async () => {
    const deck = threeFaces(0);
    const labels = { base: "TYPES.Card.base", joker: "TYPES.Card.joker" };
    // The labels have to be in place before the sheet is built and rendered, because both its
    // context and its select options are checked against them.
    (globalThis.CONFIG!.Card as { typeLabels: Record<string, string> }).typeLabels = labels;
    // The marks around the key tell a translated label from a raw one: the context must hold the
    // bare keys, while the options must show the marked text.
    vi.spyOn(host.game.i18n, "localize").mockImplementation((key: string) => `«${key}»`);
    const app = await shown(new CardConfig(deck.cards.get(id(1))!));
    expect(((await app.getData()) as AnyObject).types).toEqual(labels);
    const options = [...app.form!.querySelectorAll<HTMLOptionElement>('select[name="type"] option')];
    expect(options.map(option => [option.value, option.textContent])).toEqual([
      ["base", "«TYPES.Card.base»"],
      ["joker", "«TYPES.Card.joker»"]
    ]);
  });

  it("shows the back once the face number is cleared and saved", async () => {
    const deck = threeFaces(2);
    const app = await shown(new CardConfig(deck.cards.get(id(1))!));
    // An emptied field has to be saved as null. Were it turned into 0, the card would show its
    // first face instead of its back.
    field(app, "face").value = "";
    await app.submit();
    expect(deck.cards.get(id(1))!.face).toBeNull();
  });
});

/* -------------------------------------------- */

describe("the card stack sheets", () => {
  // By suit and then value the order is card 3 (a, 1), card 2 (a, 9), card 1 (b, 2). Sorting by
  // value alone would give 3, 1, 2, so the expected order shows that suit comes first. A function
  // supplies fresh records to each test.
  const suits = () => [
    card(1, { suit: "b", value: 2 }),
    card(2, { suit: "a", value: 9 }),
    card(3, { suit: "a", value: 1 })
  ];

  it("lists the cards by their sort values at first, by suit and value after the toggle", async () => {
    host = installCardsHost([stack(DECK, "deck", suits())]);
    const app = await shown(new CardsConfig(host.stack(DECK)));
    // Queries the window anew on each call, since the rows are expected to change after the
    // toggle.
    const listed = () => [...app.element[0]!.querySelectorAll<HTMLElement>("li.card")].map(row => row.dataset.cardId);
    expect(listed()).toEqual([id(1), id(2), id(3)]);
    expect(app.element[0]!.classList.contains("deck")).toBe(true);
    click(app, "toggleSort");
    await vi.waitFor(() => expect(listed()).toEqual([id(3), id(2), id(1)]));
    expect(app.options.sort).toBe("standard");
  });

  it("saves the typed name first, and shuffling switches to the shuffled order", async () => {
    host = installCardsHost([stack(DECK, "deck", suits())]);
    const deck = host.stack(DECK);
    // Starts in the standard order, so that finding "shuffled" afterwards proves the switch.
    const app = await shown(new CardsConfig(deck, { sort: "standard" }));
    field(app, "name").value = "Tarot";
    click(app, "shuffle");
    await vi.waitFor(() => expect(cardRequests()).toHaveLength(1));
    // The first request of all must be the one with the name, which shows that the form was saved
    // before the cards were shuffled.
    expect(host.requests[0]!.records).toEqual([expect.objectContaining({ name: "Tarot" })]);
    // The shuffled order itself is random, so the check that follows compares only the set of sort
    // values: three cards must hold 0, 1 and 2 between them.
    expect(app.options.sort).toBe("shuffled");
    // The update leaves out a card whose new place equals its old one
    await vi.waitFor(() => expect(Array.from(deck.cards, entry => entry.sort).sort()).toEqual([0, 1, 2]));
  });

  // The back counts as the step before face 0: going forward from null shows face 0, and going
  // backward from face 0 shows null again.
  it.each([
    ["nextFace", null, 0],
    ["nextFace", 0, 1],
    ["prevFace", 0, null],
    ["prevFace", 1, 0]
  ])("%s of a card showing face %s shows %s", async (action, face, after) => {
    host = installCardsHost([stack(HAND, "hand", [card(1, { face, faces: [{}, {}, {}] })])]);
    const app = await shown(new CardsHand(host.stack(HAND)));
    click(app, action, id(1));
    await vi.waitFor(() => expect(host.stack(HAND).cards.get(id(1))!.face).toBe(after));
  });

  it.each([
    ["deal", "CARDS.DealTitle"],
    ["reset", "CARDS.Reset"],
    ["create", "DOCUMENT.Create"],
    ["delete", "DOCUMENT.Delete"]
  ])("opens the %s dialog", async (action, title) => {
    host = installCardsHost([stack(DECK, "deck", [card(1)]), stack(HAND, "hand")]);
    const app = await shown(new CardsConfig(host.stack(DECK)));
    // The delete control sits in a card's row and needs the card's id, while the other three are
    // looked up in the whole window.
    click(app, action, action === "delete" ? id(1) : undefined);
    await vi.waitFor(() => expect(document.querySelector(".dialog .window-title")).not.toBeNull());
    expect(document.querySelector(".dialog .window-title")!.textContent).toContain(title);
  });

  it("opens the registered sheet of a card to edit it", async () => {
    host = installCardsHost([stack(DECK, "deck", [card(1)])]);
    // Both registration calls come after the host is installed and before the click, so that the
    // card has a registered sheet to open by then.
    DocumentSheetConfig._registerDefaultSheets();
    DocumentSheetConfig.initializeSheets();
    const app = await shown(new CardsConfig(host.stack(DECK)));
    click(app, "edit", id(1));
    await vi.waitFor(() => expect(document.querySelector(".card-config")).not.toBeNull());
  });

  // The last column tells a deck from the other two: a deck shows which cards are drawn and has no
  // play control, while hands and piles have the play control and no drawn column.
  it.each([
    ["deck", CardsConfig, ["shuffle", "deal", "reset"], true],
    ["hand", CardsHand, ["draw", "pass", "reset"], false],
    ["pile", CardsPile, ["shuffle", "pass", "reset"], false]
  ] as const)("offers the operations of a %s", async (type, Sheet, actions, drawnColumn) => {
    host = installCardsHost([stack(DECK, type, [card(1)])]);
    const app = await shown(new Sheet(host.stack(DECK)));
    const buttons = [...app.element[0]!.querySelectorAll<HTMLButtonElement>("footer button.card-control")];
    // Compares order as well as content, and the false in each pair requires that the button is
    // enabled.
    expect(buttons.map(button => [button.dataset.action, button.disabled])).toEqual(actions.map(a => [a, false]));
    expect(!!app.element[0]!.querySelector(".card-drawn")).toBe(drawnColumn);
    expect(!!app.element[0]!.querySelector('[data-action="play"]')).toBe(!drawnColumn);
  });

  // Ownership level 2 for a player makes the user an observer. The deck's create, edit and delete
  // controls are expected for that user too.
  it.each([
    ["deck", CardsConfig, ["toggleSort", "create", "prevFace", "nextFace", "edit", "delete"]],
    ["hand", CardsHand, ["toggleSort", "prevFace", "nextFace"]],
    ["pile", CardsPile, ["prevFace", "nextFace"]]
  ] as const)("titles the list controls of a %s and offers them to an observer", async (type, Sheet, actions) => {
    host = installCardsHost([stack(DECK, type, [card(1)], { ownership: { default: 2 } })], PLAYER_ID);
    const app = await shown(new Sheet(host.stack(DECK)));
    // Checks the last three keys of the context in their order, so a key added after them, or a
    // reordering, fails here.
    expect(Object.keys((await app.getData()) as AnyObject).slice(-3)).toEqual(["cards", "types", "inCompendium"]);
    const i18n = host.game.i18n as { localize(key: string): string };
    // The controls come in document order, the header's before those of the rows. With a single
    // card each row control appears once, so the list can be compared directly with the actions.
    const titled = [...app.element[0]!.querySelectorAll<HTMLElement>("ol.cards .card-control")].map(control => [
      control.dataset.action,
      control.getAttribute("title")
    ]);
    const title = (action: string) =>
      ({
        toggleSort: "CARDS.SortMode",
        create: "CARD.Create",
        prevFace: "CARD.FacePrevious",
        nextFace: "CARD.FaceNext",
        edit: "CARD.Edit",
        delete: "CARD.Delete"
      })[action]!;
    expect(titled).toEqual(actions.map(action => [action, i18n.localize(title(action))]));
  });

  it("disables the operations of a stack in a compendium pack and offers no play controls", async () => {
    // The host starts without stacks because the hand is built directly and belongs to a pack, not
    // to the world.
    host = installCardsHost([]);
    const hand = new Cards(stack(HAND, "hand", [card(1)]) as never, { pack: "world.decks" } as never);
    const app = await shown(new CardsHand(hand));
    const buttons = [...app.element[0]!.querySelectorAll<HTMLButtonElement>("footer button.card-control")];
    expect(buttons.map(button => button.disabled)).toEqual([true, true, true]);
    // Only the card operations are disabled; the submit button in the same footer has to stay
    // usable.
    expect(app.element[0]!.querySelector('footer button[type="submit"]')!.hasAttribute("disabled")).toBe(false);
    expect(app.element[0]!.querySelector('[data-action="play"]')).toBeNull();
  });

  it.each([
    ["limited", 1, false],
    ["observer", 2, true]
  ])("a player with %s ownership", async (_level, level, opens) => {
    host = installCardsHost([stack(DECK, "deck", [card(1)], { ownership: { default: level } })], PLAYER_ID);
    const app = new CardsConfig(host.stack(DECK));
    // The shown helper is not used here, because with limited ownership the window never counts as
    // rendered.
    app.render(true);
    if (!opens) {
      // Waiting for the warning first gives the next check its meaning: right after render(true)
      // the window would not be rendered yet in either case.
      await vi.waitFor(() => expect(host.notices.warn).toHaveBeenCalled());
      expect(app.rendered).toBe(false);
      return;
    }
    await vi.waitFor(() => expect(app.rendered).toBe(true));
    // An observer sees the cards but gets no footer, and so neither the operations nor the submit
    // button.
    expect(app.element[0]!.querySelector("footer")).toBeNull();
    expect(app.element[0]!.querySelectorAll("li.card")).toHaveLength(1);
  });
});

/* -------------------------------------------- */

describe("drops onto a card stack sheet", () => {
  // The hand's card has the deck as its origin, and the deck still holds its own record marked as
  // drawn. Passing it back therefore deletes the hand's copy and clears the mark in the deck,
  // without creating a card.
  it("passes a card of another stack to the sheet's stack", async () => {
    host = installCardsHost([
      stack(DECK, "deck", [card(1, { drawn: true })]),
      stack(HAND, "hand", [card(1, { origin: DECK, drawn: true })])
    ]);
    const app = await shown(new CardsConfig(host.stack(DECK)));
    const handCard = host.stack(HAND).cards.get(id(1))!;
    await app._onDrop(dropEvent(handCard, app.element[0]!.querySelector("ol.cards")!));
    // Sorting puts "delete" before "update", so the test does not depend on which request was sent
    // first.
    expect(cardRequests().sort()).toEqual([
      ["delete", HAND, [id(1)]],
      ["update", DECK, [{ _id: id(1), drawn: false }]]
    ]);
  });

  it("reports a failed pass at its place, and changes nothing", async () => {
    // The card is already drawn from its deck, which makes the pass fail.
    host = installCardsHost([stack(DECK_B, "deck", [card(1, { drawn: true })]), stack(HAND, "hand")]);
    const app = await shown(new CardsHand(host.stack(HAND)));
    const errors: unknown[] = [];
    // Collects the place that each error is reported for. The void drops the number returned by
    // push, so the listener returns nothing.
    const hook = Hooks.on("error", (location: unknown) => void errors.push(location));
    // Keeps the expected error out of the test output while still recording that it was logged.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const drawn = host.stack(DECK_B).cards.get(id(1))!;
    await app._onDrop(dropEvent(drawn, app.element[0]!.querySelector("ol.cards")!));
    // Removed before the first expectation, so that a failing one does not leave the listener
    // behind for later tests.
    Hooks.off("error", hook);
    expect(errors).toEqual(["CardsConfig#_onDrop"]);
    expect(logged).toHaveBeenCalled();
    expect(host.notices.error.mock.calls.map(([message]) => message)).toEqual([
      `You may not pass Card ${id(1)} which has already been drawn`
    ]);
    expect(cardRequests()).toEqual([]);
  });

  /** Drop a card of the deck onto the row of another (or onto the free list), and the sort updates. */
  async function resort(sorts: number[], moved: number, onto: number | null): Promise<[string, number][]> {
    host = installCardsHost([
      stack(
        DECK,
        "deck",
        sorts.map((sort, i) => card(i + 1, { sort }))
      )
    ]);
    const app = await shown(new CardsConfig(host.stack(DECK)));
    const list = app.element[0]!.querySelector("ol.cards")!;
    // The target is the name inside a row, not the row itself, so the handler has to find the card
    // from a nested element. Testing onto for truth works because card numbers start at 1.
    const target = onto ? list.querySelector(`[data-card-id="${id(onto)}"] .card-name`)! : list;
    await app._onDrop(dropEvent(host.stack(DECK).cards.get(id(moved))!, target));
    // Joins the records of all card requests into one list, in the order they were sent, so the
    // result does not depend on how the updates are grouped.
    const updates = cardRequests().flatMap(([, , records]) => records as AnyObject[]);
    return updates.map(update => [update._id as string, update.sort as number]);
  }

  // No whole number fits between 0 and 1, the values of cards 1 and 2, so moving one card is not
  // enough. The new order is 1, 4, 2, 3, and each card gets its position times 100000.
  it("renumbers every card in steps of 100000 once consecutive sort values leave no room", async () => {
    // Shuffled values 0 to 3; card 4 dropped onto card 2 goes before it
    expect(await resort([0, 1, 2, 3], 4, 2)).toEqual([
      [id(1), 100000],
      [id(4), 200000],
      [id(2), 300000],
      [id(3), 400000]
    ]);
  });

  // In the first row card 3 is last with 300000, so card 2 goes one step further, to 400000. In
  // the second, card 1 has the value 0; of the other cards the first has 100000 and the next
  // 200000, so it lands midway at 150000. Only the moved card is updated.
  it.each([
    ["after the last card when its sort value is positive", [100000, 200000, 300000], 2, 400000],
    ["right after the first card when it is not", [0, 100000, 200000], 1, 150000]
  ])("places a card dropped on free space %s", async (_case, sorts, moved, sort) => {
    expect(await resort(sorts, moved, null)).toEqual([[id(moved), sort]]);
  });

  it("does nothing for a card dropped onto itself, nor for drops that are not cards", async () => {
    expect(await resort([1, 2], 1, 1)).toEqual([]);
    // Works on the host that resort installed, so the final check covers the requests of both
    // halves of the test.
    const app = await shown(new CardsConfig(host.stack(DECK)));
    const data = JSON.stringify({ type: "Actor", uuid: "Actor.x" });
    await app._onDrop(standIn<DragEvent>({ target: app.element[0], dataTransfer: { getData: () => data } }));
    expect(host.requests).toEqual([]);
  });
});

/* -------------------------------------------- */

describe("dragging cards on a card stack sheet", () => {
  it("writes the dragged card's drag data from its row, and nothing from a row that names no card", async () => {
    host = installCardsHost([stack(DECK, "deck", [card(1)])]);
    const app = await shown(new CardsConfig(host.stack(DECK)));
    const written: string[][] = [];
    // The handler is called directly with the row as currentTarget, the element a drag listener is
    // bound to.
    const dragFrom = (row: Element) =>
      app._onDragStart(
        standIn<DragEvent>({
          currentTarget: row,
          dataTransfer: { setData: (type: string, text: string) => written.push([type, text]) }
        })
      );
    dragFrom(app.element[0]!.querySelector(`li.card[data-card-id="${id(1)}"]`)!);
    // The header is an li as well but carries no card id, so this drag must add nothing to the
    // written entries.
    dragFrom(app.element[0]!.querySelector("li.card-header")!);
    const uuid = host.stack(DECK).cards.get(id(1))!.uuid;
    expect(written).toEqual([["text/plain", JSON.stringify({ type: "Card", uuid })]]);
  });

  // Passing undefined as the user has the same effect as leaving the argument out, so the first
  // row runs as the host's default user. That user may drag and drop even though the default
  // ownership is 0.
  it.each([
    ["its owner", undefined, 0, true],
    ["an observer", PLAYER_ID, 2, false]
  ])("lets %s drag cards from it and drop cards onto it: %s", async (_name, userId, level, allowed) => {
    host = installCardsHost([stack(DECK, "deck", [card(1)], { ownership: { default: level } })], userId);
    const app = await shown(new CardsConfig(host.stack(DECK)));
    expect([app._canDragStart("ol.cards li.card"), app._canDragDrop("ol.cards")]).toEqual([allowed, allowed]);
  });
});

/* -------------------------------------------- */

describe("lazy card images", () => {
  it("lets each render's observer go before the next observes the rows, and loads a row when seen", async () => {
    // Holds the observers in the order they were created, which here is one for each render.
    const observers: FakeObserver[] = [];
    class FakeObserver {
      observed: Element[] = [];
      disconnected = false;
      constructor(
        readonly callback: IntersectionObserverCallback,
        readonly options: IntersectionObserverInit
      ) {
        observers.push(this);
      }
      observe(element: Element): void {
        this.observed.push(element);
      }
      unobserve(element: Element): void {
        // Dropping the element from the list makes observed show what is still being watched,
        // which the last check relies on.
        this.observed = this.observed.filter(other => other !== element);
      }
      disconnect(): void {
        this.disconnected = true;
      }
    }
    // The stub has to be in place before the window renders, because the sheet creates its
    // observer while rendering.
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    host = installCardsHost([stack(DECK, "deck", [card(1), card(2)])]);
    const app = await shown(new CardsConfig(host.stack(DECK)));
    await app.render(true);
    await vi.waitFor(() => expect(observers).toHaveLength(2));
    const [first, second] = observers as [FakeObserver, FakeObserver];
    // The second render must disconnect the first observer, which would otherwise go on watching
    // rows that have been replaced.
    expect([first.disconnected, second.disconnected]).toEqual([true, false]);
    const list = app.element[0]!.querySelector("ol.cards");
    // The root must be the list of the current render, so that visibility is measured against the
    // scrolling list shown now.
    expect(second.options.root).toBe(list);
    const rows = [...list!.querySelectorAll<HTMLElement>("li.card")];
    expect(second.observed).toEqual(rows);
    // An image has no source until its row is seen, so opening a large stack does not load every
    // picture at once.
    expect(rows[0]!.querySelector("img")!.getAttribute("src")).toBeNull();
    // The fake never fires by itself, so the callback is called by hand with an entry that reports
    // the first row as visible.
    second.callback([{ isIntersecting: true, target: rows[0] } as never], second as never);
    expect(rows[0]!.querySelector("img")!.getAttribute("src")).toBe(host.stack(DECK).cards.get(id(1))!.img);
    // A loaded row is no longer watched, while the second one, not yet seen, still is.
    expect(second.observed).toEqual([rows[1]]);
    vi.unstubAllGlobals();
  });
});
