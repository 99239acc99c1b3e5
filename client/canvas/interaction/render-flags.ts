/**
 * Render flags: what a board object must redo, marked as named flags and done once per frame.
 * A caller sets flags on the object's `RenderFlags`; the set follows its class's flag table
 * (propagation, resets, aliases, deprecations) and puts its owner in one of the canvas's pending
 * queues, which the canvas applies on its ticker.
 */
import { type CompatibilityWarningOptions, logCompatibilityWarning } from "@common/utils/logging";
import { maybeBoard } from "../../core/page";

/** The deprecation of a flag: its own message, and the options of the compatibility warning. */
export interface RenderFlagDeprecation extends CompatibilityWarningOptions {
  message?: string;
  [key: string]: unknown;
}

/** One flag of a table. */
export interface RenderFlag {
  /** Flags set together with this one, each to its full depth. */
  propagate?: string[];
  /** Flags removed from the set when this one is set. */
  reset?: string[];
  /** An alias is never held itself: setting it only resets and propagates. */
  alias?: boolean;
  /** Present when the flag is deprecated; a record gives the warning's message and options. */
  deprecated?: boolean | RenderFlagDeprecation;
}

/** A class's flag table, from flag name to flag. */
export type RenderFlagTable = Record<string, RenderFlag>;

/** The canvas queue that an owner enters. */
export type RenderFlagPriority = "OBJECTS" | "PERCEPTION";

/** What the canvas applies once per frame. */
export interface RenderFlagOwner {
  readonly renderFlags: RenderFlags;
  applyRenderFlags(): void;
}

export interface RenderFlagsOptions {
  object?: RenderFlagOwner;
  priority?: RenderFlagPriority;
}

/** The pending queues of the page's canvas, once its frame work has made them. */
function pendingQueue(priority: RenderFlagPriority): Set<RenderFlagOwner> | undefined {
  return maybeBoard()?.pendingRenderFlags?.[priority];
}

/** The flags that one call of `set` has seen. */
interface SeenFlags {
  has(name: string): boolean;
  add(name: string): unknown;
}

/**
 * The flags that the outermost running `set` has seen: each flag's entry holds the number of the
 * last call that saw it, so that a new call begins with none seen without emptying anything (the
 * board sets flags on every token at each refresh of the vision). A call made while another runs
 * keeps a set of its own.
 */
const LAST_SEEN_BY_CALL = new Map<string, number>();
let outermostCall = 0;
let settingFlags = false;
const SEEN_BY_OUTERMOST: SeenFlags = {
  has: name => LAST_SEEN_BY_CALL.get(name) === outermostCall,
  add: name => LAST_SEEN_BY_CALL.set(name, outermostCall)
};

/** The flag tables that a first set has completed and frozen. */
const COMPLETED_TABLES = new WeakSet<RenderFlagTable>();

/** An insertion-ordered set of flag names, governed by a flag table. */
export class RenderFlags extends Set<string> {
  /** The flag table, shared with every instance of the owner's class and frozen. */
  declare readonly flags: Readonly<RenderFlagTable>;
  /** The owner, or undefined for a free-standing set. */
  declare readonly object: RenderFlagOwner | undefined;
  /** The canvas queue of the owner. */
  declare readonly priority: RenderFlagPriority;

  constructor(flags: RenderFlagTable = {}, { object, priority = "OBJECTS" }: RenderFlagsOptions = {}) {
    super();
    if (!COMPLETED_TABLES.has(flags)) {
      // A table frozen by its class still has its flag records completed: they stay changeable
      for (const flag of Object.values(flags)) {
        flag.propagate ??= [];
        flag.reset ??= [];
      }
      Object.freeze(flags);
      COMPLETED_TABLES.add(flags);
    }
    Object.defineProperties(this, {
      flags: { value: flags, enumerable: false },
      object: { value: object, enumerable: false },
      priority: { value: priority, enumerable: false }
    });
  }

  /**
   * Set flags by the table: each true entry in key order, each flag at most once per call. The
   * owner is then queued, also when nothing was added. A flag missing from the table fails the
   * call; what was set before it stays, and the owner is not queued.
   */
  set(changes: Record<string, unknown>): void {
    const outermost = !settingFlags;
    const seen = outermost ? SEEN_BY_OUTERMOST : new Set<string>();
    if (outermost) outermostCall++;
    settingFlags = true;
    try {
      for (const flag in changes) if (Object.hasOwn(changes, flag)) this.#set(flag, changes[flag], seen);
    } finally {
      if (outermost) settingFlags = false;
    }
    if (this.object) pendingQueue(this.priority)?.add(this.object);
  }

  #set(name: string, value: unknown, seen: SeenFlags): void {
    if (!value || seen.has(name)) return;
    seen.add(name);
    const flag = Object.hasOwn(this.flags, name) ? this.flags[name] : undefined;
    if (!flag) throw new Error(`"${name}" is not defined as a supported RenderFlag option.`);
    if (flag.deprecated) this.#warnDeprecated(name, flag);
    if (!flag.alias) this.add(name);
    for (const reset of flag.reset ?? []) this.delete(reset);
    for (const next of flag.propagate ?? []) this.#set(next, true, seen);
  }

  /** Log the deprecation of a flag; in the failure mode this throws before the flag takes effect. */
  #warnDeprecated(name: string, flag: RenderFlag): void {
    const { message, ...options } =
      typeof flag.deprecated === "object" ? flag.deprecated : ({} as RenderFlagDeprecation);
    let text = message;
    if (!text) {
      const owner = this.object ? ` of ${this.object.constructor.name}` : "";
      const replacements = flag.propagate ?? [];
      const last = replacements.at(-1);
      let ending = " without replacement.";
      if (replacements.length === 1) ending = ` in favor of ${last}.`;
      else if (replacements.length > 1)
        ending = `. Use ${replacements.slice(0, -1).join(", ")} and/or ${last} instead.`;
      text = `The RenderFlag "${name}"${owner} is deprecated${ending}`;
    }
    logCompatibilityWarning(text, { ...options, once: options.once ?? true });
  }

  /** Take every flag: a record of each set flag to true, in the set's order; the owner leaves its queue. */
  override clear(): Record<string, boolean> {
    const taken: Record<string, boolean> = {};
    for (const flag of this) taken[flag] = true;
    super.clear();
    if (this.object) pendingQueue(this.priority)?.delete(this.object);
    return taken;
  }

  /** Whether one flag was set, taking it; the owner stays queued. */
  handle(flag: string): boolean {
    return this.delete(flag);
  }
}

/**
 * Apply one of the canvas's queues: its owners in the order they entered, the queue emptied first,
 * so that an owner queued during the pass waits for the next frame unless it is still to come in
 * this one (its own `clear` then takes it out again). An owner whose refresh throws is logged with
 * its `objectId` and the pass goes on with the next: the queue is emptied already, so a pass that
 * ended there would leave every owner after it unrefreshed until something flags it again, and the
 * error would leave the renderer's ticker, which asks for its next frame only once every callback of
 * the frame has returned, stopped with the board frozen.
 */
export function applyRenderFlagQueue(queue: Set<RenderFlagOwner>): void {
  if (!queue.size) return;
  const owners = [...queue];
  queue.clear();
  for (const owner of owners) {
    try {
      owner.applyRenderFlags();
    } catch (error) {
      const id = (owner as { objectId?: string }).objectId ?? owner.constructor.name;
      console.error(`The render flags of ${id} failed to apply:`, error);
    }
  }
}

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes any constructor arguments
type Constructor<T = object> = new (...args: any[]) => T;

/** What the mixin adds to a class. */
export interface RenderFlagObjectClass {
  RENDER_FLAGS: RenderFlagTable;
  RENDER_FLAG_PRIORITY: RenderFlagPriority;
}

/**
 * Give a class a flag table, a queue name and a flag set per instance, owned by the instance.
 * The most derived class's table and queue name are used.
 */
export function RenderFlagsMixin<TBase extends Constructor>(Base: TBase) {
  class RenderFlagObject extends Base implements RenderFlagOwner {
    /** The flag table of the class. */
    static RENDER_FLAGS: RenderFlagTable = {};
    /** The canvas queue that instances enter. */
    static RENDER_FLAG_PRIORITY: RenderFlagPriority = "OBJECTS";

    readonly renderFlags: RenderFlags;

    // biome-ignore lint/suspicious/noExplicitAny: the base class's constructor arguments pass through
    constructor(...args: any[]) {
      super(...args);
      const cls = this.constructor as typeof RenderFlagObject;
      this.renderFlags = new RenderFlags(cls.RENDER_FLAGS, { object: this, priority: cls.RENDER_FLAG_PRIORITY });
    }

    /** Apply the pending flags; the base discards them. */
    applyRenderFlags(): void {
      this.renderFlags.clear();
    }
  }
  return RenderFlagObject;
}

export default RenderFlags;
