import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { expect } from "vitest";

setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

/** Collect garbage until the given reference is cleared and the cleanups have had their turn. */
export async function reclaim(ref: WeakRef<object>): Promise<void> {
  for (let attempt = 0; attempt < 20 && ref.deref(); attempt++) {
    await new Promise(resolve => setTimeout(resolve, 0));
    collectGarbage();
  }
  expect(ref.deref()).toBeUndefined();
  await new Promise(resolve => setTimeout(resolve, 0));
}

/** A small key object, named so that failures say which one. */
export const key = (name: string) => ({ name });
