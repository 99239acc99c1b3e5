// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { KEYBINDING_PRECEDENCE } from "@common/constants";
import type { ClientKeybindings } from "@client/keybindings";
import { KeyboardManager } from "@client/core/keyboard-manager";
import type { KeybindingActionConfig } from "@client/core/keybinding-rules";
import { type InputHost, installInputHost, storedKeybindings } from "./support/input-host";

/**
 * Checks how keybinding actions are registered, combined with stored changes, indexed by key and
 * written back. Registration fills `actions`; initialize() then closes registration, reads the
 * local storage item "core.keybindings" and builds `bindings`, the effective list of each action,
 * and `activeKeys`, the entries of each key. After that, set() and resetDefaults() change only the
 * stored part and the index follows at once. Each test works on a new host and registers its own
 * actions under "mod".
 */
let host: InputHost;
let keybindings: ClientKeybindings;

beforeEach(() => {
  host = installInputHost();
  keybindings = host.keybindings;
});

/** The action ids bound to a key, in the order they are tried. */
function triedOrder(key: string): string[] {
  // A key without an entry gives an empty list, so tests can compare an unbound key with [].
  return (keybindings.activeKeys.get(key) ?? []).map(entry => entry.action);
}

describe("registering", () => {
  it("completes the caller's record in place with defaults and the next order number", () => {
    // Takes order number 0, so that the record below receives 1.
    keybindings.register("mod", "first", {});
    const data: KeybindingActionConfig = { editable: [{ key: "KeyQ", modifiers: ["SHIFT", "Control"] }] };
    keybindings.register("mod", "second", data);
    // The manager keeps the caller's own object and not a copy, so the defaults filled in are
    // visible through `data`.
    expect(keybindings.actions.get("mod.second")).toBe(data);
    expect(data).toEqual({
      namespace: "mod",
      precedence: KEYBINDING_PRECEDENCE.NORMAL,
      order: 1,
      uneditable: [],
      editable: [{ key: "KeyQ", modifiers: ["Shift", "Control"] }],
      repeat: false,
      reservedModifiers: []
    });
  });

  it("keeps a given precedence of 0 and the first place of an id registered again", () => {
    keybindings.register("mod", "a", {});
    keybindings.register("mod", "b", {});
    // PRIORITY is 0, a falsy value that a default filled in with `||` would overwrite. The action
    // also gets a new order number, 2 after 0 and 1, while the Map leaves an existing key at its
    // old place, so "mod.a" stays first.
    keybindings.register("mod", "a", { precedence: KEYBINDING_PRECEDENCE.PRIORITY });
    expect([...keybindings.actions.keys()]).toEqual(["mod.a", "mod.b"]);
    expect(keybindings.actions.get("mod.a")).toMatchObject({ precedence: 0, order: 2 });
  });

  it.each([
    [
      "an empty namespace",
      "",
      "act",
      {},
      "You must specify both the namespace and action portion of the Keybinding action"
    ],
    [
      "an empty action",
      "mod",
      "",
      {},
      "You must specify both the namespace and action portion of the Keybinding action"
    ],
    [
      "a missing key",
      "mod",
      "act",
      { editable: [{ key: "" }] },
      "Each KeybindingActionBinding must contain a valid key designation"
    ],
    [
      "bindings that are no list",
      "mod",
      "act",
      { uneditable: "KeyA" as never },
      "Keybinding bindings must be given as a list."
    ],
    [
      "a protected key",
      "mod",
      "act",
      { uneditable: [{ key: "F5" }] },
      "The key F5 is reserved for the browser and cannot be bound."
    ],
    [
      "a Meta modifier",
      "mod",
      "act",
      { editable: [{ key: "KeyA", modifiers: ["Meta"] }] },
      "The modifier Meta is not allowed. Allowed modifiers are: Control,Shift,Alt."
    ],
    [
      "an illegal reserved modifier",
      "mod",
      "act",
      { reservedModifiers: ["Hyper"] },
      "The modifier Hyper is not allowed. Allowed modifiers are: Control,Shift,Alt."
    ]
  ])("refuses %s and leaves the action unregistered", (_label, namespace, action, data, message) => {
    // An Error object makes toThrow compare the whole message, where a plain string would also
    // accept a part of it.
    expect(() => keybindings.register(namespace, action, data as KeybindingActionConfig)).toThrow(new Error(message));
    // All checks come before the action is stored, so a refused registration leaves nothing
    // behind.
    expect(keybindings.actions.size).toBe(0);
  });

  it.each(["F11", "F12", "PrintScreen", "ScrollLock", "NumLock", "CapsLock"])("refuses the protected key %s", key => {
    expect(() => keybindings.register("mod", "act", { editable: [{ key }] })).toThrow(
      new Error(`The key ${key} is reserved for the browser and cannot be bound.`)
    );
  });

  it("refuses any registration after the first initialisation", () => {
    // Even with no action registered, the first initialisation closes registration.
    keybindings.initialize();
    expect(() => keybindings.register("mod", "late", {})).toThrow(
      new Error("You cannot register a Keybinding after the init hook")
    );
  });
});

describe("effective bindings", () => {
  // One shared object, so that a test can tell the registered record itself from a copy.
  const escapeKey = { key: "Escape" };

  beforeEach(() => {
    keybindings.register("mod", "close", { uneditable: [escapeKey] });
    keybindings.register("mod", "jump", { uneditable: [{ key: "Space" }], editable: [{ key: "KeyJ" }] });
  });

  it("puts the uneditable records themselves first, then the editable defaults", () => {
    keybindings.initialize();
    // toBe holds only for the same object: a change made to a returned uneditable binding would
    // reach the registered record.
    expect(keybindings.get("mod", "close")[0]).toBe(escapeKey);
    expect(keybindings.get("mod", "jump").map(binding => binding.key)).toEqual(["Space", "KeyJ"]);
  });

  it("drops the editable defaults for a stored empty list and ignores stored ids of unknown actions", () => {
    // Must be stored before initialize(), which reads it. The empty list replaces jump's default
    // KeyJ but leaves its uneditable Space, and "gone.action" is skipped because no such action is
    // registered.
    localStorage.setItem("core.keybindings", JSON.stringify({ "gone.action": [{ key: "KeyG" }], "mod.jump": [] }));
    keybindings.initialize();
    expect(keybindings.get("mod", "jump").map(binding => binding.key)).toEqual(["Space"]);
    // The stored entries lead the map, then the other actions in registration order
    expect([...keybindings.bindings!.keys()]).toEqual(["mod.jump", "mod.close"]);
    expect(keybindings.activeKeys.has("KeyG")).toBe(false);
    expect(keybindings.activeKeys.has("KeyJ")).toBe(false);
  });

  it("matches a stored binding that lacks its modifiers as one that requires none", () => {
    // Stored data may lack `modifiers`, unlike registered bindings. It has to count as an empty
    // list, so a plain press of KeyH matches.
    localStorage.setItem("core.keybindings", JSON.stringify({ "mod.jump": [{ key: "KeyH" }] }));
    keybindings.initialize();
    const context = KeyboardManager.getKeyboardEventContext(new KeyboardEvent("keydown", { code: "KeyH", key: "h" }));
    expect(KeyboardManager._getMatchingActions(context).map(entry => entry.action)).toEqual(["mod.jump"]);
  });

  it.each([
    ["", "jump", "You must specify both namespace and key portions of the keybind"],
    ["mod", "", "You must specify both namespace and key portions of the keybind"],
    ["mod", "fly", "This is not a registered keybind action"]
  ])("refuses to read %j %j", (namespace, action, message) => {
    // Initialised first, so that the refusal comes from the arguments and not from bindings that
    // are not built yet.
    keybindings.initialize();
    expect(() => keybindings.get(namespace, action)).toThrow(new Error(message));
  });
});

describe("the key index", () => {
  it("orders the actions of a key by precedence, then by registration", () => {
    // Registered first with order 0, yet tried last, because precedence is compared before order.
    // "first" and "second" share the default precedence, so their order numbers 1 and 2 decide
    // between them.
    keybindings.register("mod", "late", { editable: [{ key: "KeyX" }], precedence: KEYBINDING_PRECEDENCE.DEFERRED });
    keybindings.register("mod", "first", { editable: [{ key: "KeyX" }] });
    keybindings.register("mod", "second", { editable: [{ key: "KeyX" }] });
    keybindings.register("mod", "urgent", { editable: [{ key: "KeyX" }], precedence: KEYBINDING_PRECEDENCE.PRIORITY });
    keybindings.initialize();
    expect(triedOrder("KeyX")).toEqual(["mod.urgent", "mod.first", "mod.second", "mod.late"]);
  });

  it("holds one entry per binding, so a key bound twice appears twice", () => {
    // The reserved Shift becomes an optional modifier of both entries, while Alt is required only
    // by the editable one. A plain press of KeyT and one with Alt thus lead to different entries
    // of the same action.
    keybindings.register("mod", "twice", {
      uneditable: [{ key: "KeyT" }],
      editable: [{ key: "KeyT", modifiers: ["Alt"] }],
      reservedModifiers: ["Shift"]
    });
    keybindings.initialize();
    expect(keybindings.activeKeys.get("KeyT")).toMatchObject([
      { action: "mod.twice", requiredModifiers: [], optionalModifiers: ["Shift"] },
      { action: "mod.twice", requiredModifiers: ["Alt"], optionalModifiers: ["Shift"] }
    ]);
  });
});

describe("writing bindings", () => {
  beforeEach(() => {
    keybindings.register("mod", "close", { uneditable: [{ key: "Escape" }] });
    keybindings.register("mod", "jump", { editable: [{ key: "KeyJ" }], reservedModifiers: ["Shift"] });
    keybindings.register("mod", "secret", { editable: [{ key: "KeyK" }], restricted: true });
    keybindings.initialize();
  });

  it("stores the editable part and rebuilds the index at once", async () => {
    // Only the editable part is written, with the modifier's case corrected: "ALT" is stored as
    // "Alt". No new initialize() call is needed for the index to show KeyH.
    await keybindings.set("mod", "jump", [{ key: "KeyH", modifiers: ["ALT"] }]);
    expect(storedKeybindings()).toEqual({ "mod.jump": [{ key: "KeyH", modifiers: ["Alt"] }] });
    expect(triedOrder("KeyH")).toEqual(["mod.jump"]);
    // A stored list replaces the editable defaults and does not add to them, so KeyJ is free
    // again.
    expect(keybindings.activeKeys.has("KeyJ")).toBe(false);
  });

  it("keeps the uneditable binding when an empty list is stored", async () => {
    // An empty list is accepted even for an action with no editable default. It can remove
    // editable bindings only, so Escape stays.
    await keybindings.set("mod", "close", []);
    expect(keybindings.get("mod", "close").map(binding => binding.key)).toEqual(["Escape"]);
  });

  it("brings the defaults back when the stored entry is removed", async () => {
    // A stored empty list means "no editable binding", which differs from having no stored entry:
    // here KeyJ is unbound.
    await keybindings.set("mod", "jump", []);
    expect(triedOrder("KeyJ")).toEqual([]);
    // Leaving out the bindings deletes the stored entry, and the default KeyJ applies again.
    await keybindings.set("mod", "jump");
    expect(storedKeybindings()).toEqual({});
    expect(triedOrder("KeyJ")).toEqual(["mod.jump"]);
  });

  // The undefined row covers removal of a stored entry, which is restricted just like a change.
  // Each row is a list of arguments, hence the extra brackets around the bindings.
  it.each([[[{ key: "KeyL" }]], [undefined]])(
    "refuses a player a restricted action before writing (%j)",
    async bindings => {
      // The host's user counts as a game master until this line; other tests change "secret"
      // without setting the flag.
      host.user.isGM = false;
      await expect(keybindings.set("mod", "secret", bindings)).rejects.toThrow(
        new Error("Only a GM can edit this keybind")
      );
      // null means the storage item was never written, whereas a removed entry leaves an empty
      // object behind.
      expect(storedKeybindings()).toBeNull();
    }
  );

  it.each([
    ["", "jump", [], "You must specify both namespace and action portions of the Keybind"],
    ["mod", "fly", [], "This is not a registered keybind"],
    [
      "mod",
      "jump",
      [{ key: "Shift" }],
      "The key Shift is a modifier that this action allows to be held, and cannot be its key."
    ],
    ["mod", "jump", [{ key: "F12" }], "The key F12 is reserved for the browser and cannot be bound."]
  ])("refuses %j %j %j and writes nothing", async (namespace, action, bindings, message) => {
    // set() reports failures by rejecting its promise, so `rejects` is needed. In the Shift row
    // the refusal follows from the set-up, where "jump" reserves Shift as a modifier that may be
    // held.
    await expect(keybindings.set(namespace, action, bindings)).rejects.toThrow(new Error(message));
    expect(storedKeybindings()).toBeNull();
  });

  it("lets a game master change a restricted action, and resets every action at once", async () => {
    await keybindings.set("mod", "secret", [{ key: "KeyL" }]);
    await keybindings.set("mod", "jump", []);
    // Clears both changes in one step: KeyK and KeyJ return to their actions, KeyL loses its
    // entry, and the stored item remains as an empty object.
    await keybindings.resetDefaults();
    expect(storedKeybindings()).toEqual({});
    expect([triedOrder("KeyK"), triedOrder("KeyJ"), triedOrder("KeyL")]).toEqual([["mod.secret"], ["mod.jump"], []]);
  });
});
