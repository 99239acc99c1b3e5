/**
 * The board's animations: numeric or colour properties of any objects moved to their targets over
 * a duration, one step per frame of the canvas application's ticker. A named animation ends the
 * one that held its name before, and can be found or stopped by that name.
 */
import { type Ticker, UPDATE_PRIORITY } from "pixi.js";
import { Color } from "@common/utils/color";
import { requireBoard } from "../../core/page";

/** A function from progress on [0, 1] to eased progress. */
export type CanvasAnimationEasing = (progress: number) => number;

/** The name of an animation: a text, or a symbol that equals no other name. */
export type CanvasAnimationName = string | symbol;

/** One animated property; `animate` completes the caller's record in place. */
export interface CanvasAnimationAttribute {
  /** The name of the property. */
  attribute: string;
  /** The object that holds the property. */
  parent: object;
  /** The target: a number, or a colour. */
  to: number | Color;
  /** The start; the property's current value when absent. */
  from?: number | Color;
  /** The target minus the start, as numbers. */
  delta?: number;
  /** The part of `delta` applied so far. */
  done?: number;
  /** Whether the target is a colour. */
  color?: boolean;
}

export interface CanvasAnimationOptions {
  /** The object under which the frame function is registered with the ticker; the canvas stage by default. */
  context?: object;
  name?: CanvasAnimationName;
  /** Milliseconds; 1000 by default. */
  duration?: number;
  /** An easing function, or the name of one of those of `CanvasAnimation`; linear by default. */
  easing?: CanvasAnimationEasing | string;
  /** Called after each frame's updates with the frame's elapsed milliseconds and the animation. */
  ontick?: (elapsedMS: number, animation: CanvasAnimationData) => void;
  /** The ticker priority of the frame function; one above the ticker's low level by default. */
  priority?: number;
  /** The animation starts when this promise fulfils. */
  wait?: Promise<unknown>;
}

/** A running, waiting or ended animation. */
export interface CanvasAnimationData {
  attributes: CanvasAnimationAttribute[];
  context: object | undefined;
  duration: number;
  easing: CanvasAnimationEasing | undefined;
  name: CanvasAnimationName | undefined;
  ontick: CanvasAnimationOptions["ontick"];
  wait: Promise<unknown> | undefined;
  /** Milliseconds run so far. */
  time: number;
  /** One of `CanvasAnimation.STATES`. */
  state: number;
  /** The function registered with the ticker. */
  fn: () => void;
  /** End the animation, completed (true) or terminated (false). */
  resolve: (completed: boolean) => void;
  /** End the animation as failed. */
  reject: (error: unknown) => void;
  /** The outcome, kept for a named animation only. */
  promise?: Promise<boolean | undefined>;
}

/** The board's one facility for changes over time; statics only. */
export class CanvasAnimation {
  static readonly STATES = Object.freeze({
    /** An error occurred while waiting or running. */
    FAILED: -2,
    /** Ended before it could complete. */
    TERMINATED: -1,
    /** Waiting for its wait promise before starting. */
    WAITING: 0,
    /** Started, on the ticker. */
    RUNNING: 1,
    /** Ran to its end without error and without being terminated. */
    COMPLETED: 2
  });

  /** The named animations, each under the name it holds. */
  static readonly animations: Record<CanvasAnimationName, CanvasAnimationData> = Object.create(null);

  /** The ticker of the canvas application. */
  static get ticker(): Ticker {
    return requireBoard().app.ticker;
  }

  /**
   * Animate the attributes to their targets. Fulfils with true when the animation completed, false
   * when it was terminated, and with nothing when it failed or found nothing to move. Rejects only
   * when it cannot be set up, such as a start value read from a missing parent.
   */
  static animate(
    attributes: CanvasAnimationAttribute[],
    { context, name, duration = 1000, easing, ontick, priority, wait }: CanvasAnimationOptions = {}
  ): Promise<boolean | undefined> {
    try {
      return CanvasAnimation.#start(attributes, { context, name, duration, easing, ontick, priority, wait });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  static #start(
    attributes: CanvasAnimationAttribute[],
    options: CanvasAnimationOptions & { duration: number }
  ): Promise<boolean | undefined> {
    const { name, duration, ontick, wait } = options;
    const priority = options.priority ?? UPDATE_PRIORITY.LOW + 1;
    const easing = CanvasAnimation.#easing(options.easing);
    if (name !== undefined) CanvasAnimation.terminateAnimation(name);

    for (const attribute of attributes) {
      const start = attribute.from ?? (attribute.parent as Record<string, unknown>)[attribute.attribute];
      attribute.color = attribute.to instanceof Color;
      attribute.from = attribute.color ? Color.from(start) : (start as number);
      attribute.delta = Number(attribute.to) - Number(attribute.from);
      attribute.done = 0;
    }
    if (attributes.length && attributes.every(attribute => attribute.delta === 0)) return Promise.resolve(undefined);

    const ticker = CanvasAnimation.ticker;
    const context = options.context ?? requireBoard().stage;
    const { WAITING, RUNNING, COMPLETED, TERMINATED, FAILED } = CanvasAnimation.STATES;
    let settle!: (outcome: boolean | undefined) => void;
    const promise = new Promise<boolean | undefined>(resolve => {
      settle = resolve;
    });
    const active = () => data.state === WAITING || data.state === RUNNING;
    const end = (state: number, outcome: boolean | undefined) => {
      data.state = state;
      ticker.remove(data.fn, context);
      if (name !== undefined && CanvasAnimation.animations[name] === data) delete CanvasAnimation.animations[name];
      settle(outcome);
    };
    const data: CanvasAnimationData = {
      attributes,
      context,
      duration,
      easing,
      name,
      ontick,
      wait,
      time: 0,
      state: WAITING,
      fn: () => CanvasAnimation.#frame(data, ticker.elapsedMS),
      resolve: completed => {
        if (active()) end(completed ? COMPLETED : TERMINATED, completed);
      },
      reject: error => {
        if (!active()) return;
        console.error(error);
        end(FAILED, undefined);
      }
    };
    const run = () => {
      if (data.state !== WAITING) return;
      data.state = RUNNING;
      ticker.add(data.fn, context, priority);
    };
    if (wait instanceof Promise) wait.then(run, data.reject);
    else run();
    if (name !== undefined) {
      data.promise = promise;
      CanvasAnimation.animations[name] = data;
    }
    return promise;
  }

  /** The easing function of an option; a name that is no member gives none. */
  static #easing(easing: CanvasAnimationOptions["easing"]): CanvasAnimationEasing | undefined {
    if (typeof easing !== "string") return easing ?? undefined;
    if (!(easing in CanvasAnimation)) return undefined;
    // The easing is a static member found by its name; one that is not a function fails the animation at its first frame
    return (CanvasAnimation as unknown as Record<string, unknown>)[easing] as CanvasAnimationEasing;
  }

  /** One frame of an animation: its attributes moved, then its callback; a throw fails it. */
  static #frame(data: CanvasAnimationData, elapsedMS: number): void {
    data.time += elapsedMS;
    const complete = data.time >= data.duration;
    try {
      const progress = complete ? 1 : data.time / data.duration;
      // Any member named by a text is called, so that one which is no function fails, even a falsy one
      const eased = data.easing === undefined ? progress : data.easing(progress);
      for (const attribute of data.attributes) {
        const parent = attribute.parent as Record<string, unknown>;
        attribute.done = (attribute.delta as number) * eased;
        if (eased === 1) parent[attribute.attribute] = attribute.to;
        else if (attribute.color) {
          parent[attribute.attribute] = new Color(Color.mix(attribute.from as Color, attribute.to, eased));
        } else parent[attribute.attribute] = (attribute.from as number) + attribute.done;
      }
      data.ontick?.(elapsedMS, data);
    } catch (error) {
      data.reject(error);
      return;
    }
    if (complete) data.resolve(true);
  }

  /** The animation held under a name, if any. */
  static getAnimation(name: CanvasAnimationName): CanvasAnimationData | undefined {
    return CanvasAnimation.animations[name];
  }

  /** End the animation held under a name as terminated; its properties stay where its last frame put them. */
  static terminateAnimation(name: CanvasAnimationName): void {
    CanvasAnimation.animations[name]?.resolve(false);
  }

  static easeInOutCosine(progress: number): number {
    return (1 - Math.cos(Math.PI * progress)) / 2;
  }

  static easeOutCircle(progress: number): number {
    return Math.sqrt(1 - (progress - 1) ** 2);
  }

  static easeInCircle(progress: number): number {
    return 1 - Math.sqrt(1 - progress * progress);
  }
}
