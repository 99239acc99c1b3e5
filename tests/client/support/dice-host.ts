/**
 * The registry of the dice tests, and dice whose faces the test names: a fulfilment method
 * answers the faces given, in order, and fails the roll when it runs out of them.
 */
import { createConfig } from "@client/config";
import { Roll } from "@client/dice/roll";
import type { DiceTerm, DiceTermResult } from "@client/dice/terms/dice";
import { installedPage } from "../../support/page";

interface DiceEntry {
  randomUniform: () => number;
  functions: Record<string, unknown>;
  terms: Record<string, unknown>;
  termTypes: Record<string, unknown>;
  rolls: unknown[];
  fulfillment: {
    defaultMethod: string;
    methods: Record<string, { label: string; interactive?: boolean; icon?: string; handler?: unknown }>;
  };
}

/** Install a fresh registry as `CONFIG`. */
export function installDiceConfig(): void {
  globalThis.CONFIG = createConfig() as never;
}

export function dice(): DiceEntry {
  return installedPage().CONFIG.Dice;
}

/** Every die from now on takes the next of these faces; the faces not yet taken are returned. */
export function feed(...faces: number[]): number[] {
  const queue = [...faces];
  dice().fulfillment.methods.fed = {
    label: "Fed",
    handler: () => {
      if (!queue.length) throw new Error("no face left to feed");
      return queue.shift();
    }
  };
  dice().fulfillment.defaultMethod = "fed";
  return queue;
}

/** A roll of the formula, evaluated with the faces given. */
export async function rolled(formula: string, ...faces: number[]): Promise<Roll> {
  const left = feed(...faces);
  const roll = await new Roll(formula).evaluate();
  if (left.length) throw new Error(`faces not taken: ${left.join(", ")}`);
  return roll;
}

const FLAGS = ["discarded", "rerolled", "exploded", "success", "failure"] as const;

/** A result in short: its value, "off" when inactive, the flags set, and "=count" when counted. */
export function shown(result: DiceTermResult): string {
  const parts: (string | number)[] = [result.result];
  if (!result.active) parts.push("off");
  for (const flag of FLAGS) if (result[flag]) parts.push(flag);
  if (result.count !== undefined) parts.push(`=${result.count}`);
  return parts.join(" ");
}

/** The results of the first die of a roll, in short. */
export function results(roll: Roll, index = 0): string[] {
  return (roll.dice[index] as DiceTerm).results.map(shown);
}
