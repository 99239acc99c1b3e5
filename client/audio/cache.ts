/**
 * The page's cache of decoded audio buffers by source path, bounded by their estimated memory:
 * when the stored buffers reach the capacity, the least recently used unlocked ones are expired.
 * Beside the map's own entries it keeps a doubly linked recency list, most recent at its head.
 */
import { formatFileSize } from "@common/utils/format";
import { audioDebug } from "./debug";

/** One cached buffer and its place in the recency list. */
export interface AudioBufferCacheEntry {
  src: string;
  buffer: AudioBuffer;
  /** Estimated memory in bytes: frames x channels x 4 (32-bit float samples). */
  size: number;
  /** A locked entry is never expired. */
  locked?: boolean;
  /** The next less recently used entry. */
  next?: AudioBufferCacheEntry;
  /** The next more recently used entry. */
  previous?: AudioBufferCacheEntry;
}

/** The memory figures of a cache. */
export interface AudioBufferCacheUsage {
  current: number;
  max: number;
  pct: number;
  currentString: string;
  maxString: string;
  pctString: string;
}

export class AudioBufferCache extends Map<string, AudioBufferCacheEntry> {
  #maxSize: number;
  #memorySize = 0;
  #head: AudioBufferCacheEntry | undefined;
  #tail: AudioBufferCacheEntry | undefined;

  constructor(cacheSize = 1024 ** 3) {
    super();
    this.#maxSize = cacheSize;
  }

  /** The memory in use against the capacity. */
  get usage(): AudioBufferCacheUsage {
    const current = this.#memorySize;
    const max = this.#maxSize;
    return {
      current,
      max,
      pct: current / max,
      currentString: formatFileSize(current),
      maxString: formatFileSize(max),
      pctString: `${((current * 100) / max).toFixed(2)}%`
    };
  }

  /** The buffer of a path, which becomes the most recently used; nothing on a miss. */
  getBuffer(src: string): AudioBuffer | undefined {
    const entry = this.get(src);
    if (!entry) return undefined;
    if (entry !== this.#head) {
      this.#unlink(entry);
      this.#linkHead(entry);
    }
    return entry.buffer;
  }

  /** Store a decoded buffer as the most recent entry of its path, then expire what no longer fits. */
  setBuffer(src: string, buffer: AudioBuffer): this {
    if (typeof AudioBuffer !== "function" || !(buffer instanceof AudioBuffer)) {
      throw new Error("The AudioBufferCache is only used to store AudioBuffer instances");
    }
    const existing = this.get(src);
    if (existing) this.#unlink(existing);
    const entry: AudioBufferCacheEntry = { src, buffer, size: buffer.length * buffer.numberOfChannels * 4 };
    super.set(src, entry);
    this.#linkHead(entry);
    audioDebug(`Cached audio buffer "${src}" | ${this}`);
    this.#expire();
    return this;
  }

  /** Remove a path's entry; whether there was one. */
  override delete(src: string): boolean {
    const entry = this.get(src);
    if (entry) this.#unlink(entry);
    return super.delete(src);
  }

  /** Set or clear the lock of a path's entry; an absent path does nothing. */
  lock(src: string, locked = true): void {
    const entry = this.get(src);
    if (entry) entry.locked = locked;
  }

  override toString(): string {
    const { currentString, maxString, pctString } = this.usage;
    return `AudioBufferCache: ${currentString} / ${maxString} (${pctString})`;
  }

  /** Walk from the least recent entry, expiring unlocked ones until the memory is below capacity. */
  #expire(): void {
    let entry = this.#tail;
    while (entry && this.#memorySize >= this.#maxSize) {
      const previous = entry.previous;
      if (!entry.locked) {
        this.#unlink(entry);
        super.delete(entry.src);
        audioDebug(`Expired audio buffer ${entry.src} | ${this}`);
      }
      entry = previous;
    }
  }

  #linkHead(entry: AudioBufferCacheEntry): void {
    entry.previous = undefined;
    entry.next = this.#head;
    if (this.#head) this.#head.previous = entry;
    this.#head = entry;
    this.#tail ??= entry;
    this.#memorySize += entry.size;
  }

  #unlink(entry: AudioBufferCacheEntry): void {
    if (entry.previous) entry.previous.next = entry.next;
    else this.#head = entry.next;
    if (entry.next) entry.next.previous = entry.previous;
    else this.#tail = entry.previous;
    entry.previous = entry.next = undefined;
    this.#memorySize -= entry.size;
  }
}

export default AudioBufferCache;
