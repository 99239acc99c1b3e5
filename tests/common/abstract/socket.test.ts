/*
 * Checks the two halves of the document socket protocol: the response record, with its fixed set
 * of fields and its JSON form, and the check that refuses a bad request by throwing. Responses are
 * built from plain records or through `failure`, then compared by keys or after a JSON round trip.
 * The request check depends on the global class lookup, which is replaced before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { checkDocumentSocketRequest, DocumentSocketResponse } from "@common/abstract/socket";
import { player } from "./support/test-users";
import { BaseActor, IDS, testModelRegistry } from "./test-documents";
import { installTestHost } from "../../support/host";

beforeEach(() => {
  installTestHost({ model: testModelRegistry() });
  // Knows just two names, so "Spell" gives undefined and counts as an unknown type. `ActorDelta`
  // borrows the actor class, as the check only needs a class to be found.
  globalThis.getDocumentClass = (name: string) =>
    (({ Actor: BaseActor, ActorDelta: BaseActor }) as Record<string, unknown>)[name];
});

const FIELDS = ["type", "action", "broadcast", "operation", "userId", "result", "error"];

describe("DocumentSocketResponse", () => {
  it("holds exactly the seven fields in their order, whatever the order of the record", () => {
    // The keys come in reverse order with two foreign ones at the end. `error` is undefined and
    // still has to appear as a key.
    const response = new DocumentSocketResponse({
      error: undefined,
      result: [],
      userId: player.id,
      operation: {},
      broadcast: true,
      action: "create",
      type: "Actor",
      parentUuid: "Actor.x",
      data: [1]
    });
    expect(Object.keys(response)).toEqual(FIELDS);
  });

  it("copies the seven fields and ignores every other key of the request", () => {
    const request = {
      type: "Actor",
      action: "update",
      operation: { updates: [], parentUuid: null },
      userId: player.id,
      broadcast: false,
      socketId: "abc",
      _result: [1]
    };
    // `toEqual` does not tell an undefined key from an absent one; the exact keys are pinned by
    // the test above.
    expect({ ...new DocumentSocketResponse(request) }).toEqual({
      type: "Actor",
      action: "update",
      broadcast: false,
      operation: request.operation,
      userId: player.id,
      result: undefined,
      error: undefined
    });
  });

  it("leaves fields without value out of its wire form and writes documents as their source", () => {
    const actor = new BaseActor({ _id: IDS.actor, name: "Hero", type: "base" });
    // `userId` and `error` are not given, so they are undefined and JSON leaves them out.
    const response = new DocumentSocketResponse({
      type: "Actor",
      action: "get",
      broadcast: false,
      operation: {},
      result: [actor]
    });
    expect(JSON.parse(JSON.stringify(response))).toEqual({
      type: "Actor",
      action: "get",
      broadcast: false,
      operation: {},
      result: [actor.toObject()]
    });
  });

  it("answers a failed or refused request with its error, no result and no broadcast", () => {
    const error = { class: "ServerError", message: "Unrecognized User for modifyDocument socket operation" };
    // The request asks for a broadcast and carries a result; the failure turns the first to false
    // and drops the second, while `operation` is kept.
    const response = DocumentSocketResponse.failure(
      { type: "Actor", action: "create", operation: { data: [] }, broadcast: true, result: [1] },
      error
    );
    expect(JSON.parse(JSON.stringify(response))).toEqual({
      type: "Actor",
      action: "create",
      broadcast: false,
      operation: { data: [] },
      error
    });
    expect(response).toBeInstanceOf(DocumentSocketResponse);
  });
});

describe("checkDocumentSocketRequest", () => {
  // Each row breaks one condition, so its message can come from that condition alone. A missing
  // action is reported as the text "undefined".
  it.each([
    ["no user", { type: "Actor", action: "create" }, null, "Unrecognized User for modifyDocument socket operation"],
    [
      "an action that is not one of the four",
      { type: "Actor", action: "purge" },
      player,
      'Invalid action "purge" provided to "modifyDocument" operation'
    ],
    ["no action", { type: "Actor" }, player, 'Invalid action "undefined" provided to "modifyDocument" operation'],
    [
      "a type that names no document class",
      { type: "Spell", action: "get" },
      player,
      'Invalid Document "Spell" provided to "modifyDocument" operation'
    ]
  ])("refuses a request with %s", (_label, request, user, message) => {
    expect(() => checkDocumentSocketRequest(request as object, user)).toThrow(new Error(message));
  });

  it.each(["get", "create", "update", "delete"])("lets a %s request of a registered type through", action => {
    // Success is silent: the check returns nothing, and a refusal would throw.
    expect(checkDocumentSocketRequest({ type: "ActorDelta", action: action as "get" }, player)).toBeUndefined();
  });
});
