/*
 * Answers made of records whose JSON text is already at hand. A read of stored records has each
 * record's text in hand when it checks the record, and a full table asks the same read of all the
 * actors many times a second: the socket library would serialise every answer again, and walk it
 * first looking for binary data. An acknowledgement that holds such records is written from their
 * texts; every other packet is encoded by the library as before.
 */
import { isDeepStrictEqual } from "node:util";

/**
 * A long text that the answers to many requesters hold (the read of every actor, asked by every
 * user each second), with its UTF-8 bytes made once for all of them.
 */
export class SharedText {
  #text: string | undefined;
  #segments: Buffer[] | undefined;
  #value: unknown;

  /** The text, or its UTF-8 bytes in segments: the other is made from it when first asked for. */
  constructor(content: string | Buffer[]) {
    if (typeof content === "string") this.#text = content;
    else this.#segments = content;
  }

  get text(): string {
    this.#text ??= Buffer.concat(this.#segments!).toString();
    return this.#text;
  }

  /** The UTF-8 bytes of the text, in segments that are sent one after the other. */
  get segments(): Buffer[] {
    this.#segments ??= [Buffer.from(this.#text!)];
    return this.#segments;
  }

  /** The value of the text, parsed at the first call; the same value for every caller, known to serialise to the text. */
  value(): unknown {
    if (this.#value === undefined) {
      this.#value = JSON.parse(this.text);
      if (this.#value !== null && typeof this.#value === "object") knowText(this.#value, this);
    }
    return this.#value;
  }
}

/**
 * One record that many answers hold alike (the world's data, which every join page asks for):
 * while the record given equals the one kept, the kept one is given back, its text made once for
 * all the answers that hold it, so that each answer costs a copy of its bytes, or nothing, in the
 * place of a serialisation and an encoding.
 */
export class SharedRecord<T extends object> {
  #kept: T | undefined;

  /** The record given, or the equal one kept before; neither may change afterwards. */
  share(record: T): T {
    if (this.#kept !== undefined && isDeepStrictEqual(this.#kept, record)) return this.#kept;
    knowText(record, new SharedText(JSON.stringify(record)));
    this.#kept = record;
    return record;
  }
}

/** A text known for an object: its own, or one that many answers share. */
export type KnownText = string | SharedText;

/** The JSON text of objects that serialise to exactly it, by object. */
const texts = new WeakMap<object, KnownText>();

/** The known texts of properties that are still to be read from their text, by object and key. */
const propertyTexts = new WeakMap<object, Map<string, SharedText>>();

/**
 * Give an object an enumerable property whose value is the shared text's value: the encoder
 * writes the text as it stands, and the text is parsed only when the property is first read (or
 * given a value) in this process.
 */
export function defineTextProperty(target: object, key: string, shared: SharedText): void {
  let pending = propertyTexts.get(target);
  if (!pending) propertyTexts.set(target, (pending = new Map()));
  pending.set(key, shared);
  const settle = (value: unknown) => {
    pending.delete(key);
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
    return value;
  };
  Object.defineProperty(target, key, {
    enumerable: true,
    configurable: true,
    get: () => settle(shared.value()),
    set: settle
  });
}

/** Remember that the object serialises to the text; the object must not change afterwards. */
export function knowText(value: object, text: KnownText): void {
  texts.set(value, text);
}

/** The text known for an object, if any. */
export function knownText(value: object): KnownText | undefined {
  return texts.get(value);
}

/**
 * An acknowledgement written around shared texts: the library's text of the packet, whose parts
 * between the shared texts are its own. A WebSocket connection sends its bytes, copying the
 * shared ones; anything else reads it as its text.
 */
export class SharedAnswer {
  readonly #parts: string[];
  readonly #shared: SharedText[];

  constructor(parts: string[], shared: SharedText[]) {
    this.#parts = parts;
    this.#shared = shared;
  }

  toString(): string {
    let text = this.#parts[0]!;
    this.#shared.forEach((shared, index) => {
      text += shared.text + this.#parts[index + 1]!;
    });
    return text;
  }

  /**
   * The bytes of the text after a prefix, in chunks: the shared texts' own bytes, made once for
   * every answer that holds them, between the bytes of this answer's parts. Empty chunks are left out.
   */
  chunks(prefix: string): Buffer[] {
    const chunks: Buffer[] = [Buffer.from(prefix + this.#parts[0]!)];
    this.#shared.forEach((shared, index) => {
      for (const segment of shared.segments) chunks.push(segment);
      chunks.push(Buffer.from(this.#parts[index + 1]!));
    });
    return chunks.filter(chunk => chunk.byteLength > 0);
  }

  /** The number of bytes of the text; the shared texts' bytes are made once. */
  get byteLength(): number {
    let length = 0;
    for (const part of this.#parts) length += Buffer.byteLength(part);
    for (const shared of this.#shared) for (const segment of shared.segments) length += segment.byteLength;
    return length;
  }
}

/**
 * Stands for a shared text while the packet's own text is written: JSON text never holds this
 * character unescaped, so it marks the places where the shared texts go.
 */
const SHARED_MARK = "\u0000";

/** Forget the text of an object that may change. */
export function forgetText(value: object): void {
  texts.delete(value);
}

/** A packet of the socket library, as its encoder receives it. */
interface SocketPacket {
  type: number;
  nsp: string;
  id?: number;
  data?: unknown;
}

/** The encoder of the socket library by the members used here. */
interface PacketEncoder {
  replacer?: unknown;
  encode(packet: SocketPacket): unknown[];
}

/** The packet types of an event and of an acknowledgement. */
const EVENT = 2;
const ACK = 3;

/**
 * The events that are written from the known texts they hold, as acknowledgements are: each is
 * sent to one socket (a broadcast is encoded by the library, once for all its receivers).
 */
const TEXT_EVENTS = new Set<string>();

/** Let the events of this name, sent to one socket each, be written from the known texts they hold. */
export function writeEventFromTexts(event: string): void {
  TEXT_EVENTS.add(event);
}

/** Whether the packet is one that may be written around known texts. */
function writtenFromTexts(packet: SocketPacket): boolean {
  if (packet.type === ACK) return true;
  return packet.type === EVENT && Array.isArray(packet.data) && TEXT_EVENTS.has(packet.data[0] as string);
}

/** Deeper values than this are left to the library, which knows how to refuse a cycle. */
const MAX_DEPTH = 64;

/** The walk met something only the library encodes: binary data, a class instance, a value with its own JSON form. */
const GIVE_UP = Symbol("give up");

interface Walk {
  known: boolean;
  /** The shared texts met, in the order of their marks. */
  shared: SharedText[];
}

function isPlain(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The text written for a known text: its own, or the mark of a shared one. */
function knownTextOf(known: KnownText, walk: Walk): string {
  walk.known = true;
  if (typeof known === "string") return known;
  walk.shared.push(known);
  return SHARED_MARK;
}

/**
 * The JSON text of a value as `JSON.stringify` writes it, with the known texts in place of their
 * objects; undefined where `JSON.stringify` leaves the value out.
 */
function textOf(value: unknown, walk: Walk, depth: number): string | undefined | typeof GIVE_UP {
  if (value === null || typeof value !== "object") {
    if (typeof value === "bigint") return GIVE_UP;
    return JSON.stringify(value);
  }
  const known = texts.get(value);
  if (known !== undefined) return knownTextOf(known, walk);
  if (depth > MAX_DEPTH) return GIVE_UP;
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return GIVE_UP;
    const parts: string[] = [];
    for (const element of value) {
      const text = textOf(element, walk, depth + 1);
      if (text === GIVE_UP) return GIVE_UP;
      parts.push(text ?? "null");
    }
    return `[${parts.join(",")}]`;
  }
  if (!isPlain(value) || typeof (value as { toJSON?: unknown }).toJSON === "function") return GIVE_UP;
  const pending = propertyTexts.get(value);
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    const shared = pending?.get(key);
    const text = shared ? knownTextOf(shared, walk) : textOf((value as Record<string, unknown>)[key], walk, depth + 1);
    if (text === GIVE_UP) return GIVE_UP;
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(",")}}`;
}

/**
 * The text of an acknowledgement (or of an event written from its texts) holding known texts, as
 * the library's encoder writes it (around the shared texts it holds, if any); else undefined.
 */
function encodeKnown(packet: SocketPacket): string | SharedAnswer | undefined {
  if (!writtenFromTexts(packet) || packet.data === null || packet.data === undefined) return undefined;
  const walk: Walk = { known: false, shared: [] };
  const data = textOf(packet.data, walk, 0);
  if (data === GIVE_UP || data === undefined || !walk.known) return undefined;
  const nsp = packet.nsp && packet.nsp !== "/" ? `${packet.nsp},` : "";
  const text = `${packet.type}${nsp}${packet.id ?? ""}${data}`;
  // The packet's own text is a JSON text apart from the marks
  return walk.shared.length ? new SharedAnswer(text.split(SHARED_MARK), walk.shared) : text;
}

/** Let the server's encoder write acknowledgements of known records from their texts. */
export function encodeKnownTexts(encoder: PacketEncoder): void {
  const encode = encoder.encode.bind(encoder);
  encoder.encode = packet => {
    if (encoder.replacer !== undefined) return encode(packet);
    const text = encodeKnown(packet);
    return text === undefined ? encode(packet) : [text];
  };
}
