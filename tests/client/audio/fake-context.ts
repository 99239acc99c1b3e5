/**
 * A stand-in for a Web Audio context in unit tests: a clock the test sets, gain parameters that
 * record their scheduled calls, and buffer sources that end when the clock passes their end or
 * when the test ends them by hand. `install` puts its buffer class in place of `AudioBuffer`.
 */
import { vi } from "vitest";

export class FakeAudioBuffer {
  readonly duration: number;
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number
  ) {
    if (!Number.isInteger(length) || length <= 0) throw new RangeError(`The buffer length ${length} is not supported`);
    this.duration = length / sampleRate;
  }
}

/** A gain parameter: its value, and each scheduled call as [method, ...arguments]. */
export class FakeParam {
  calls: unknown[][] = [];
  constructor(public value = 1) {}
  cancelScheduledValues(time: number) {
    this.calls.push(["cancelScheduledValues", time]);
  }
  setValueAtTime(value: number, time: number) {
    this.calls.push(["setValueAtTime", value, time]);
    this.value = value;
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.calls.push(["linearRampToValueAtTime", value, time]);
    this.value = value;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.calls.push(["exponentialRampToValueAtTime", value, time]);
    this.value = value;
  }
}

export class FakeNode {
  connections: FakeNode[] = [];
  constructor(readonly context: FakeContext) {}
  connect(node: FakeNode) {
    this.connections.push(node);
    return node;
  }
  disconnect() {
    this.connections = [];
  }
}

export class FakeGain extends FakeNode {
  gain = new FakeParam();
}

export class FakeSource extends FakeNode {
  buffer: FakeAudioBuffer | null = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  onended: (() => void) | null = null;
  /** [when, offset, duration] of the start, and the time of the stop. */
  started: unknown[] | null = null;
  stoppedAt: number | null = null;
  ended = false;
  /** The context time at which it began to play. */
  begin = 0;
  start(...args: number[]) {
    const [when = 0, offset] = args;
    if (this.started) throw new Error("A buffer source starts only once");
    if (offset !== undefined && offset < 0) throw new RangeError("The offset may not be negative");
    this.started = args;
    this.begin = Math.max(when, this.context.currentTime);
    this.context.sources.push(this);
  }
  stop(when = 0) {
    this.stoppedAt = Math.max(when, this.context.currentTime);
    if (this.stoppedAt <= this.context.currentTime) this.finish();
  }
  /** The context time at which it ends by itself, if ever. */
  get endsAt(): number {
    if (!this.started) return Number.POSITIVE_INFINITY;
    const [, offset = 0, duration] = this.started as [number, number | undefined, number | undefined];
    const begin = this.begin;
    let end = Number.POSITIVE_INFINITY;
    if (duration !== undefined) end = begin + duration;
    else if (!this.loop && this.buffer) end = begin + this.buffer.duration - offset;
    return Math.min(end, this.stoppedAt ?? Number.POSITIVE_INFINITY);
  }
  /** End it now, as the audio system would, calling its handler once. */
  finish() {
    if (this.ended) return;
    this.ended = true;
    this.onended?.();
  }
}

export class FakeContext {
  currentTime = 0;
  sampleRate: number;
  destination: FakeNode;
  gainNode?: FakeGain;
  sources: FakeSource[] = [];
  /** The decoder: by default a stereo buffer of one second. */
  decode = vi.fn(async (_data: ArrayBuffer) => new FakeAudioBuffer(2, this.sampleRate, this.sampleRate));

  constructor(sampleRate = 48000) {
    this.sampleRate = sampleRate;
    this.destination = new FakeNode(this);
  }
  createBuffer(channels: number, length: number, rate: number) {
    return new FakeAudioBuffer(channels, length, rate);
  }
  createBufferSource() {
    const source = new FakeSource(this);
    return source;
  }
  createGain() {
    return new FakeGain(this);
  }
  createMediaElementSource(element: HTMLMediaElement) {
    return Object.assign(new FakeNode(this), { mediaElement: element });
  }
  decodeAudioData(data: ArrayBuffer) {
    return this.decode(data);
  }
  /** Move the clock by `seconds`, ending every source whose end has come, in the order of their ends. */
  async advance(seconds: number) {
    const target = this.currentTime + seconds;
    for (;;) {
      const due = this.sources
        .filter(source => !source.ended && source.endsAt <= target + 1e-9)
        .sort((a, b) => a.endsAt - b.endsAt)[0];
      if (!due) break;
      this.currentTime = Math.max(this.currentTime, due.endsAt);
      due.finish();
      await flush();
    }
    this.currentTime = target;
    await flush();
  }
}

/** Let every pending promise continuation run. */
export async function flush(rounds = 10) {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Put the fake buffer class in place of the platform's for the test. */
export function install() {
  vi.stubGlobal("AudioBuffer", FakeAudioBuffer);
}
