/*
 * Answers made of records whose JSON text is already at hand. A read of stored records has each
 * record's text in hand when it checks the record, and a full table asks the same read of all the
 * actors many times a second: the socket library would serialise every answer again, and walk it
 * first looking for binary data. An acknowledgement that holds such records is written from their
 * texts; every other packet is encoded by the library as before.
 */

/** The JSON text of objects that serialise to exactly it, by object. */
const texts = new WeakMap<object, string>();

/** Remember that the object serialises to the text; the object must not change afterwards. */
export function knowText(value: object, text: string): void {
  texts.set(value, text);
}

/** The text known for an object, if any. */
export function knownText(value: object): string | undefined {
  return texts.get(value);
}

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

/** The packet type of an acknowledgement. */
const ACK = 3;

/** Deeper values than this are left to the library, which knows how to refuse a cycle. */
const MAX_DEPTH = 64;

/** The walk met something only the library encodes: binary data, a class instance, a value with its own JSON form. */
const GIVE_UP = Symbol("give up");

interface Walk {
  known: boolean;
}

function isPlain(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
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
  if (known !== undefined) {
    walk.known = true;
    return known;
  }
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
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    const text = textOf((value as Record<string, unknown>)[key], walk, depth + 1);
    if (text === GIVE_UP) return GIVE_UP;
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(",")}}`;
}

/** The text of an acknowledgement holding known texts, as the library's encoder writes it; else undefined. */
function encodeKnown(packet: SocketPacket): string | undefined {
  if (packet.type !== ACK || packet.data === null || packet.data === undefined) return undefined;
  const walk: Walk = { known: false };
  const data = textOf(packet.data, walk, 0);
  if (data === GIVE_UP || data === undefined || !walk.known) return undefined;
  const nsp = packet.nsp && packet.nsp !== "/" ? `${packet.nsp},` : "";
  return `${packet.type}${nsp}${packet.id ?? ""}${data}`;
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
