// One change record of 1,000 token moves, as a page receives it from the server, applied by the
// client database backend to a scene's tokens (sources, callbacks and hooks; no windows), beside
// mergeObject of the same differences into plain token records. Prints figures only.
import "@common/primitives/module";
import { BaseScene } from "@common/documents/scene";
import { BaseToken } from "@common/documents/token";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { mergeObject } from "@common/utils/helpers";
import { Hooks } from "@client/core/hooks";
import { getDocumentClass } from "@client/core/utils";
import { ClientDatabaseBackend } from "@client/data/client-backend";

const TOKENS = 1_000;
const ROUNDS = 9;

/**
 * Pads the number with zeros so that the whole id is 16 characters: `id("token", 7)` gives "token"
 * and eleven digits, `token00000000007`.
 */
function id(kind: string, i: number): string {
  return `${kind}${String(i).padStart(16 - kind.length, "0")}`;
}

/**
 * Resolver of the round in progress. `applyRecord` sets it, and `Token._onUpdateOperation` calls
 * it to end that round's wait.
 */
let applied: (() => void) | undefined;
let hookCalls = 0;

class Scene extends BaseScene {}
class Token extends BaseToken {
  /**
   * The signal that stops the clock in `applyRecord`; if it is not called, the await there never
   * settles.
   */
  static override async _onUpdateOperation(): Promise<void> {
    applied?.();
  }
}

const scene = new Scene({
  _id: id("scene", 1),
  name: "Benchmark Keep",
  tokens: Array.from({ length: TOKENS }, (_, i) => ({ _id: id("token", i), name: `Token ${i}`, x: i, y: i }))
});
const backend = new ClientDatabaseBackend();
const listeners: ((record: never) => void)[] = [];
globalThis.CONFIG = { DatabaseBackend: backend, Scene: { documentClass: Scene }, Token: { documentClass: Token } };
globalThis.getDocumentClass = getDocumentClass;
globalThis.fromUuid = async (uuid: string) => (uuid === scene.uuid ? scene : null);
globalThis.game = {
  collections: new Collection([["Scene", new Collection([[scene.id, scene]])]]),
  users: new Collection()
};
globalThis.Hooks = Hooks;
Hooks.on("updateToken", () => void hookCalls++);
backend.activateSocketListeners({
  on: (_event: string, listener: (record: never) => void) => listeners.push(listener)
});

/** The differences of one round: every token moved to a new place. */
function differences(round: number): AnyObject[] {
  // The offset grows with the round, so each record differs from the one before: token 7 goes to x
  // 17, y 27 in round 1 and to x 97, y 187 in round 9.
  return Array.from({ length: TOKENS }, (_, i) => ({ _id: id("token", i), x: i + round * 10, y: i + round * 20 }));
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's order stays; of nine values it takes index 4, the middle one.
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

async function applyRecord(round: number): Promise<number> {
  const record = {
    type: "Token",
    action: "update",
    userId: id("user", 1),
    broadcast: true,
    operation: { parentUuid: scene.uuid, diff: true, recursive: true, render: true, modifiedTime: Date.now() },
    result: differences(round)
  };
  // Set before any listener runs, so that even a synchronous finish finds this round's resolver.
  const done = new Promise<void>(resolve => (applied = resolve));
  const start = performance.now();
  for (const listener of listeners) listener(record as never);
  await done;
  return performance.now() - start;
}

function mergePlain(round: number): number {
  // Records and changes are built before the clock starts, so only the merging is timed.
  const records = scene.tokens.map(token => token.toObject());
  const changes = differences(round);
  const start = performance.now();
  for (let i = 0; i < TOKENS; i++) mergeObject(records[i], changes[i]);
  return performance.now() - start;
}

const backendTimes: number[] = [];
const mergeTimes: number[] = [];
// Starts at 1 because round 0 would give the positions the tokens were created with.
for (let round = 1; round <= ROUNDS; round++) {
  backendTimes.push(await applyRecord(round));
  mergeTimes.push(mergePlain(round));
}
/**
 * Read back as a check that the updates reached the scene: after nine rounds x should be 7 + 90 =
 * 97.
 */
const moved = scene.tokens.get(id("token", 7)) as unknown as { x: number };
const apply = median(backendTimes);
const merge = median(mergeTimes);
console.log(`tokens per record: ${TOKENS}, rounds: ${ROUNDS}, hooks fired: ${hookCalls}, token 7 at x=${moved.x}`);
console.log(`client backend apply (median): ${apply.toFixed(2)} ms`);
console.log(`mergeObject into plain records (median): ${merge.toFixed(2)} ms`);
console.log(`ratio apply / mergeObject: ${(apply / merge).toFixed(1)}`);
