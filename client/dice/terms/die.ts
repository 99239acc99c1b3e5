/**
 * The numbered die, written with "d" (2d20kh, 4d6dl, 20d20r1=1), and its modifier table:
 * rerolls, explosions, keep and drop, bounds, parity, success and failure counts, deductions
 * and margins. A record whose class names no registered class is rebuilt as a numbered die.
 */
import { DiceTerm } from "./dice";
import { dieOperations } from "./modifiers";
import { setFallbackTermClass, type TermClass } from "./term";

type Operations = typeof dieOperations;

export class Die extends DiceTerm {
  static override DENOMINATION = "d";

  static override MODIFIERS = {
    r: "reroll",
    rr: "rerollRecursive",
    x: "explode",
    xo: "explodeOnce",
    k: "keep",
    kh: "keep",
    kl: "keep",
    d: "drop",
    dh: "drop",
    dl: "drop",
    min: "minimum",
    max: "maximum",
    even: "countEven",
    odd: "countOdd",
    cs: "countSuccess",
    cf: "countFailures",
    df: "deductFailures",
    sf: "subtractFailures",
    ms: "marginSuccess"
  };

  // The operations of the table, put on the prototype below.
  declare reroll: Operations["reroll"];
  declare rerollRecursive: Operations["rerollRecursive"];
  declare explode: Operations["explode"];
  declare explodeOnce: Operations["explodeOnce"];
  declare keep: Operations["keep"];
  declare drop: Operations["drop"];
  declare minimum: Operations["minimum"];
  declare maximum: Operations["maximum"];
  declare countEven: Operations["countEven"];
  declare countOdd: Operations["countOdd"];
  declare countSuccess: Operations["countSuccess"];
  declare countFailures: Operations["countFailures"];
  declare deductFailures: Operations["deductFailures"];
  declare subtractFailures: Operations["subtractFailures"];
  declare marginSuccess: Operations["marginSuccess"];

  /** "d" and the face count: the key of the user's fulfilment choice. */
  override get denomination(): string {
    return `d${this.faces}`;
  }

  /** The base total, or the margin of success or failure that an "ms" modifier asked for. */
  override get total(): number | undefined {
    const total = super.total;
    if (total === undefined) return undefined;
    const { marginSuccess, marginFailure } = this.options;
    if (typeof marginSuccess === "number" && marginSuccess !== 0) return total - marginSuccess;
    if (typeof marginFailure === "number" && marginFailure !== 0) return marginFailure - total;
    return total;
  }
}

// The modifier operations, shared with the fate die and the pool, as methods of the numbered die.
Object.assign(Die.prototype, dieOperations);

setFallbackTermClass(() => Die as TermClass);
