/**
 * Progress reports of long server operations. An operation makes one `ProgressEmitter`, moves it
 * from step to step, ticks it with its running count and ends it with a completion or a failure;
 * every packet goes to every connected socket as the event `progress`.
 */
import { SETUP_PACKAGE_PROGRESS } from "@common/constants";
import type { ProgressPacket } from "@common/socket-protocol";
import { serverState } from "./state";

export type { ProgressPacket };

type AnyObject = Record<string, unknown>;

export interface ProgressEmitterOptions {
  /** Log every sent tick, the completion and the failure; on by default. */
  log?: boolean;
  /** Decimals of `pct`; 0 by default. */
  decimalPlaces?: number;
  /** Given every packet built, whether sent or not. */
  onProgress?: ((packet: ProgressPacket) => unknown) | null;
  /** Put before every log line, followed by " | ". */
  operationName?: string;
}

export interface ProgressEmitOptions {
  event?: string;
  /** Send the tick even when its percentage repeats the last one sent. */
  force?: boolean;
  log?: string;
  context?: AnyObject;
}

export interface ProgressEndOptions {
  event?: string;
  log?: string;
  context?: AnyObject;
  /** The step of a completion packet, "complete" unless given. */
  step?: string;
}

const { STEPS } = SETUP_PACKAGE_PROGRESS;

/** Send a packet to every connected socket, when the socket server runs. */
function broadcast(event: string, packet: ProgressPacket): void {
  const io = serverState.webServer?.io;
  if (!io) return;
  if (event === "progress") io.emit("progress", packet);
  // Another event name is the caller's choice, outside the typed protocol.
  else (io as { emit(name: string, data: unknown): void }).emit(event, packet);
}

function progressLogger(): HostLogger | undefined {
  return serverState.logger;
}

/** The message and stack of any thrown value. */
function describeError(error: unknown): { message: string; stack: string | undefined } {
  if (error instanceof Error) return { message: error.message, stack: error.stack };
  return { message: String(error), stack: undefined };
}

/** The progress reporter of one operation. */
export class ProgressEmitter {
  readonly action: string;
  step: string | null;
  total: number;
  context: AnyObject;
  readonly options: Required<Pick<ProgressEmitterOptions, "log" | "decimalPlaces">> & ProgressEmitterOptions;
  /** The percentage of the last tick sent; none before the first. */
  #lastPct: number | undefined = undefined;

  constructor(
    action: string,
    step: string | null | undefined,
    total: number,
    context: AnyObject = {},
    options: ProgressEmitterOptions = {}
  ) {
    this.action = action;
    this.step = step ?? null;
    this.total = total;
    this.context = { ...context };
    this.options = { log: true, decimalPlaces: 0, ...options };
  }

  /** The prefix of every log line: the operation name and " | ", or nothing. */
  get operationString(): string {
    return this.options.operationName ? `${this.options.operationName} | ` : "";
  }

  /** The percentage of a count against the step's total, at most 100, halves rounded up. */
  #percentage(value: number): number {
    // A zero total with no count yet is 0 percent, not the NaN of 0 / 0 that a bar would show
    const ratio = this.total > 0 ? (value * 100) / this.total : value > 0 ? 100 : 0;
    if (ratio >= 100) return 100;
    const places = this.options.decimalPlaces;
    const text = String(ratio);
    // Shifted by its decimal text, not by a product: 1.005 × 100 is 100.49999… in binary, and its
    // half would round down. A ratio so small that its text has an exponent rounds by the product.
    if (/e/i.test(text)) return Math.round(ratio * 10 ** places) / 10 ** places;
    return Number(`${Math.round(Number(`${text}e${places}`))}e-${places}`);
  }

  /** Hand a packet to `onProgress`; it sees every packet built, before its log line and its sending. */
  #observe(packet: ProgressPacket): void {
    if (typeof this.options.onProgress === "function") this.options.onProgress(packet);
  }

  /** A tick at count `value`; sent only when its percentage differs from the last one sent, or when forced. */
  emit(value: number, { event = "progress", force = false, log, context = {} }: ProgressEmitOptions = {}): void {
    const pct = this.#percentage(value);
    const hasChanged = pct !== this.#lastPct;
    const packet: ProgressPacket = {
      ...this.context,
      ...context,
      pct,
      hasChanged,
      action: this.action,
      step: this.step
    };
    this.#observe(packet);
    if (!force && !hasChanged) return;
    if (this.options.log) {
      progressLogger()?.info(`${this.operationString}${log ?? `${this.action} ${this.step} progress`} - ${pct}%`);
    }
    broadcast(event, packet);
    this.#lastPct = pct;
  }

  /** Enter a new step; its context stays in every later packet. Nothing is sent. */
  nextStep(step: string, total: number, context: AnyObject = {}): void {
    this.step = step;
    this.total = total;
    Object.assign(this.context, context);
  }

  /** End with success; always sent. */
  complete({ event = "progress", context = {}, log, step }: ProgressEndOptions = {}): void {
    const finalStep = step ?? STEPS.COMPLETE;
    const packet: ProgressPacket = { ...this.context, ...context, step: finalStep, pct: 100, action: this.action };
    this.#observe(packet);
    if (this.options.log) progressLogger()?.info(`${this.operationString}${log ?? `${finalStep} - 100%`}`);
    broadcast(event, packet);
  }

  /** End with a failure; always sent. */
  error(error: unknown, { event = "progress", log, context = {} }: Omit<ProgressEndOptions, "step"> = {}): void {
    const { message, stack } = describeError(error);
    const packet: ProgressPacket = {
      ...this.context,
      ...context,
      pct: 100,
      action: this.action,
      step: STEPS.ERROR,
      error: message,
      stack
    };
    this.#observe(packet);
    if (this.options.log) progressLogger()?.error(log ?? error);
    broadcast(event, packet);
  }

  /** An info log line with the operation prefix, whatever the `log` option. */
  log(message: string): void {
    progressLogger()?.info(`${this.operationString}${message}`);
  }
}
