/*
 * Checks that a ServerError keeps the stack it is given, and that its JSON form holds exactly
 * class, message and stack whatever the global debug option says.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ServerError } from "@server/web/server-error";

afterEach(() => {
  globalThis.options = undefined;
});

describe("ServerError", () => {
  it("keeps a given stack and is an Error", () => {
    const error = new ServerError("Failed", "Error: Failed\n    at somewhere");
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message, error.stack]).toEqual([
      "ServerError",
      "Failed",
      "Error: Failed\n    at somewhere"
    ]);
  });

  it.each<[string, boolean | undefined]>([
    ["in developer mode", true],
    ["outside developer mode", false],
    ["before the options exist", undefined]
  ])("sends its exact stack %s", (_name, debug) => {
    // In the undefined row the global stays unset, so turning the error into JSON must also work
    // before any options object exists.
    if (debug !== undefined) globalThis.options = { debug } as typeof globalThis.options;
    expect(JSON.parse(JSON.stringify(new ServerError("Failed", "the stack")))).toEqual({
      class: "ServerError",
      message: "Failed",
      stack: "the stack"
    });
  });
});
