/*
 * Compares two socket encoders on the same packets: one as the library makes it, and one passed
 * through `encodeKnownTexts`, which may write an object from a JSON text registered for it. Texts
 * are registered by `knowText` on a record or list, or by `defineTextProperty` as a property
 * backed by a `SharedText`. The output must equal the library's, except in the one case whose
 * registered text differs on purpose to show which source was used.
 */
import { Server } from "socket.io";
import { describe, expect, it } from "vitest";
import { defineTextProperty, encodeKnownTexts, knowText, type SharedAnswer, SharedText } from "@server/web/known-texts";

type AnyObject = Record<string, unknown>;

interface Encoder {
  encode(packet: never): unknown[];
}

/** The encoder of a socket server of the library, as it comes. */
function libraryEncoder(): Encoder {
  // Each call builds a new server that listens on nothing, so `encodeKnownTexts` is applied to one
  // encoder while the expected value comes from another. The double cast reaches a member that the
  // library's types do not expose.
  return (new Server() as unknown as { encoder: Encoder }).encoder;
}

/** A record whose text is known, as a read of stored records leaves it. */
function known(record: AnyObject): AnyObject {
  knowText(record, JSON.stringify(record));
  return record;
}

/**
 * Made anew on each call. The name mixes characters of several UTF-8 bytes, quotes that need
 * escaping and U+2028, which JSON leaves as it is, so a wrong escape or a length counted in
 * characters would show.
 */
const actor = () =>
  known({ _id: "actor0000000001", name: 'Ünïcode "quoted" \u2028', items: [{ _id: "i", n: 1.5, s: null }] });

describe("acknowledgements written from known texts", () => {
  // Packet type 3 is an acknowledgement and 2 an event. In the second case JSON drops `skipped`
  // and `fn`, and `list` becomes [null,null,0,null,"x"]; the spliced output must follow the same
  // rules.
  it.each<[string, () => AnyObject]>([
    ["an answer of known records", () => ({ type: 3, nsp: "/", id: 7, data: [{ result: [actor(), actor()] }] })],
    [
      "known records beside values JSON leaves out or changes",
      () => ({
        type: 3,
        nsp: "/",
        id: 0,
        data: [{ result: [actor()], skipped: undefined, fn: () => 1, list: [undefined, NaN, -0, Infinity, "x"] }]
      })
    ],
    ["an answer of another namespace", () => ({ type: 3, nsp: "/admin", id: 12, data: [{ result: [actor()] }] })],
    ["an answer without records of known text", () => ({ type: 3, nsp: "/", id: 3, data: [{ result: [{ a: 1 }] }] })],
    ["an answer with a date", () => ({ type: 3, nsp: "/", id: 4, data: [{ result: [actor()], at: new Date(0) }] })],
    [
      "an answer with binary data",
      () => ({ type: 3, nsp: "/", id: 5, data: [{ result: [actor()], bytes: Buffer.from([1, 2, 3]) }] })
    ],
    ["an event holding known records", () => ({ type: 2, nsp: "/", data: ["modifyDocument", { result: [actor()] }] })],
    ["an empty answer", () => ({ type: 3, nsp: "/", id: 9, data: [] })]
  ])("encodes %s exactly as the library does", (_name, packet) => {
    const library = libraryEncoder();
    const server = libraryEncoder();
    encodeKnownTexts(server);
    // The packet is built separately for each encoder, so neither sees objects the other has
    // handled. Whole arrays are compared because a packet with binary data encodes to a header and
    // its attachments.
    expect(server.encode(packet() as never)).toEqual(library.encode(packet() as never));
  });

  it.each<[string, (list: AnyObject[]) => AnyObject]>([
    ["alone", list => ({ type: 3, nsp: "/", id: 21, data: [{ result: list }] })],
    [
      "twice, beside other values",
      list => ({ type: 3, nsp: "/admin", id: 0, data: [{ a: list, b: { c: [list, "\u0001"] } }] })
    ],
    [
      "beside a record of its own text",
      list => ({ type: 3, nsp: "/", id: 2, data: [{ result: list, other: actor() }] })
    ]
  ])("writes an answer holding a shared text %s as the library does, in text and in bytes", (_name, packet) => {
    const list = [
      { _id: "a", name: 'Ünïcode "quoted" \u2028' },
      { _id: "b", n: [1.5, null] }
    ];
    const shared = new SharedText(JSON.stringify(list));
    knowText(list, shared);
    const server = libraryEncoder();
    encodeKnownTexts(server);
    // The expected text comes from a clone, an object for which no text was ever registered.
    const [expected] = libraryEncoder().encode(packet(structuredClone(list)) as never) as [string];
    const [answer] = server.encode(packet(list) as never) as [SharedAnswer];
    expect(String(answer)).toBe(expected);
    // The "4" is the transport's message prefix. It goes into the chunks, but `byteLength` below
    // counts the answer without it.
    const chunks = answer.chunks("4");
    expect(Buffer.concat(chunks)).toEqual(Buffer.from(`4${expected}`));
    expect(answer.byteLength).toBe(Buffer.byteLength(expected));
    // The shared bytes are those made once, not a copy for this answer
    expect(chunks.some(chunk => chunk === shared.segments[0])).toBe(true);
  });

  it("writes a known object as its text, where the library would serialise it again", () => {
    const server = libraryEncoder();
    encodeKnownTexts(server);
    const record = { _id: "a", name: "as read" };
    knowText(record, '{"_id":"a","name":"as stored"}');
    // In the prefix `31`, 3 is the packet type and 1 the id; the default namespace is not written.
    expect(server.encode({ type: 3, nsp: "/", id: 1, data: [{ result: [record] }] } as never)).toEqual([
      '31[{"result":[{"_id":"a","name":"as stored"}]}]'
    ]);
  });

  it("writes a property of a shared text's bytes as the library writes its value, parsing it only for a reader here", () => {
    const list = [{ _id: "a", name: 'Ünïcode "quoted" \u2028' }, { _id: "b" }];
    const text = JSON.stringify(list);
    // The cut falls after `[{"_id":"`, so neither segment is valid JSON alone and the text must be
    // put together across them.
    const shared = new SharedText([Buffer.from(text.slice(0, 9)), Buffer.from(text.slice(9))]);
    const data: AnyObject = { before: 1 };
    // Defined between `before` and `after`, so the comparison also covers the order of the keys.
    defineTextProperty(data, "list", shared);
    data.after = [2];
    const server = libraryEncoder();
    encodeKnownTexts(server);
    const encode = () => String(server.encode({ type: 3, nsp: "/", id: 8, data: [data] } as never)[0]);
    const library = (value: unknown) =>
      libraryEncoder().encode({ type: 3, nsp: "/", id: 8, data: [{ before: 1, list: value, after: [2] }] } as never)[0];

    expect(encode()).toBe(library(list));
    // The getter still being there shows that encoding did not replace the property with a parsed
    // value.
    expect(Object.getOwnPropertyDescriptor(data, "list")?.get).toBeDefined();
    expect(shared.text).toBe(JSON.stringify(list));
    // Every reader gets the one value parsed from the text, whose text stays known
    expect(data.list).toEqual(list);
    expect(data.list).toBe(shared.value());
    expect(encode()).toBe(library(list));
    // Assignment must detach the property from the shared text, or the next encoding would still
    // send the old list.
    data.list = ["changed"];
    expect(encode()).toBe(library(["changed"]));
  });
});
