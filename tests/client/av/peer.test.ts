// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadSimplePeer, PeerConnection, type PeerSignal } from "@client/av/peer";
import { FakeStream } from "../support/av-host";
import { FakePeer } from "../support/fake-peer";

/** The library's negotiation, which answers an offer fed to it when it is the answering side. */
class FakeNegotiation extends FakePeer {
  /**
   * Its place in the shared list doubles as its name in the SDP texts below. The list is emptied
   * before each test, so the first negotiation of a test is 0.
   */
  get index(): number {
    return FakePeer.made.indexOf(this);
  }
  /**
   * The base class takes the signal first, so the offer is on record before the answer goes out.
   * The answer is emitted inside this call, so it is already queued in the relay when `signal`
   * returns. An initiator fed an offer gives no answer.
   */
  override signal(data: { type?: string }): void {
    super.signal(data);
    if (data.type === "offer" && !this.options.initiator) this.emit("signal", answerOf(this));
  }
}

/** Every negotiation made, in order. */
const made = () => FakePeer.made as FakeNegotiation[];

/**
 * The index in the text ties a signal to the negotiation that made it, so an assertion can tell
 * the winning offer from the one given up.
 */
const offerOf = (negotiation: FakeNegotiation) => ({ type: "offer", sdp: `offer ${negotiation.index}` });
const answerOf = (negotiation: FakeNegotiation) => ({ type: "answer", sdp: `answer ${negotiation.index}` });
const candidateOf = (negotiation: FakeNegotiation) => ({
  type: "candidate",
  candidate: { candidate: `${negotiation.index}` }
});

const connection = (options: { initiator?: boolean; stream?: MediaStream } = {}) =>
  new PeerConnection(options, FakeNegotiation as never);
/**
 * A negotiation that was given up stays in the list as destroyed, so counts of what remains must
 * go through this filter.
 */
const live = () => made().filter(negotiation => !negotiation.destroyed);
const last = () => made().at(-1)!;

/** Two connections whose signals go to each other through a relay that delivers on `deliver`. */
function pair(options: { initiator?: boolean } = { initiator: true }) {
  // Making `a` before `b` matters: when both initiate, `made()[0]` belongs to `a` and `made()[1]`
  // to `b`, and the bytes given to `tagsFrom` are used up in the same order.
  const a = connection(options);
  const b = connection(options);
  const toA: PeerSignal[] = [];
  const toB: PeerSignal[] = [];
  a.on("signal", signal => toB.push(signal));
  b.on("signal", signal => toA.push(signal));
  /** Deliver every signal on the way, and those they cause, until none is left. */
  const deliver = () => {
    // `splice(0)` empties a queue before its signals are fed, so a signal caused while feeding is
    // not lost. An answer that `b` gives lands in `toA` after that queue has had its turn, which
    // is why the outer loop has to go round again.
    while (toA.length || toB.length) {
      for (const signal of toA.splice(0)) a.signal(signal);
      for (const signal of toB.splice(0)) b.signal(signal);
    }
  };
  return { a, b, toA, toB, deliver };
}

/** Make the tags of the next negotiations begin with these bytes, in order. */
function tagsFrom(...firsts: number[]) {
  // Each call fills the whole view with one byte, so comparing two tags comes down to comparing
  // their first bytes: 0x10 is below 0x20. Calls after the list has run out get 0x80, which is
  // greater than both bytes the tests use.
  vi.spyOn(crypto, "getRandomValues").mockImplementation((array: ArrayBufferView) => {
    new Uint8Array(array.buffer, array.byteOffset, array.byteLength).fill(firsts.shift() ?? 0x80);
    return array;
  });
}

/** The two sides ended with one negotiation each, one offering and one answering that offer. */
function expectOnePair() {
  // Initiators map to 0 and the others to 1, so the offering side sorts first whichever connection
  // it belongs to. `live()` returns a new array, so sorting it leaves the order of `made()`, and
  // with it every `index`, alone.
  const [offering, answering, ...more] = live().sort(
    (x, y) => Number(!x.options.initiator) - Number(!y.options.initiator)
  );
  expect(more).toEqual([]);
  expect([offering!.options.initiator, answering!.options.initiator]).toEqual([true, false]);
  // Exact lists, not just the presence of the right signals: one signal of the abandoned
  // negotiation reaching either survivor would fail here.
  expect(answering!.signals).toEqual([offerOf(offering!), candidateOf(offering!)]);
  expect(offering!.signals).toEqual([answerOf(answering!)]);
}

// Without the reset, indexes would go on counting from the previous test and `made()` would hold
// its negotiations too.
beforeEach(() => {
  FakePeer.made = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("two sides that both initiate", () => {
  // With 0x10 and 0x20, `b` has the greater tag: it drops negotiation 1, opens negotiation 2 to
  // answer "offer 0", and `a` receives "answer 2". Negotiations 0 and 2 remain. The second row is
  // the mirror image.
  it.each([
    ["the first side's tag is smaller", 0x10, 0x20],
    ["the second side's tag is smaller", 0x20, 0x10]
  ])("settle on one pair when their offers cross and %s", (_case, first, second) => {
    tagsFrom(first, second);
    const { deliver } = pair();
    const [a, b] = made() as [FakeNegotiation, FakeNegotiation];
    // Both offers are queued before anything is delivered, which is what makes them cross. The
    // candidates go in a second loop so that each queue holds its offer first.
    for (const negotiation of [a, b]) negotiation.emit("signal", offerOf(negotiation));
    for (const negotiation of [a, b]) negotiation.emit("signal", candidateOf(negotiation));
    deliver();
    expectOnePair();
    // The side of the greater tag yields; the other side took none of its signals
    expect(live().find(negotiation => negotiation.options.initiator)).toBe(first < second ? a : b);
  });

  // In the second row `a` keeps its offer although `b` has not received it. One pair can then come
  // about only if the connection sends its offer and candidate once more on seeing the other
  // side's offer, as the test emits them a single time.
  it.each([
    ["this side yields", 0x20, 0x10],
    ["this side keeps its offer", 0x10, 0x20]
  ])("settle on one pair when the first side's offer was lost and %s", (_case, first, second) => {
    tagsFrom(first, second);
    const { toB, deliver } = pair();
    const [a, b] = made() as [FakeNegotiation, FakeNegotiation];
    a.emit("signal", offerOf(a));
    a.emit("signal", candidateOf(a));
    // The other side was not listening yet
    toB.length = 0;
    b.emit("signal", offerOf(b));
    b.emit("signal", candidateOf(b));
    deliver();
    expectOnePair();
  });
});

describe("signals from the other side", () => {
  it("open an answering negotiation on an offer, and take a signal delivered twice once", () => {
    const peer = connection();
    // Without `initiator` a connection makes no negotiation of its own; the first offer does that.
    expect([made().length, peer.connecting]).toEqual([0, false]);
    // On the way between two sides the library's data is wrapped with the tag of its negotiation.
    // The negotiation itself is fed the bare `data`, which the expected `signals` below show.
    const offer = { negotiation: "aa", data: { type: "offer", sdp: "v=0" } };
    const candidate = { negotiation: "aa", data: { type: "candidate", candidate: { candidate: "c" } } };
    for (const signal of [offer, offer, candidate, candidate]) peer.signal(signal);
    expect([live().length, last().options.initiator, last().signals]).toEqual([1, false, [offer.data, candidate.data]]);
    expect(peer.connecting).toBe(true);
  });

  // Each call of `candidate` builds a new object, so a repeat has to be recognised by its content
  // and not by its identity.
  it("keep only the latest signals to recognise one delivered twice, not every one of the connection's life", () => {
    const peer = connection();
    const candidate = (n: number) => ({
      negotiation: "aa",
      data: { type: "candidate", candidate: { candidate: `${n}` } }
    });
    peer.signal({ negotiation: "aa", data: { type: "offer", sdp: "v=0" } });
    for (let n = 0; n < 1000; n++) peer.signal(candidate(n));
    // Counting from here leaves the first thousand out of the result. Of the two signals that
    // follow, 999 is dropped as a repeat and 0 is fed again, which gives a difference of 1.
    const fed = last().signals.length;
    // A recent one is still taken once; one a thousand signals back has been forgotten
    peer.signal(candidate(999));
    peer.signal(candidate(0));
    expect(last().signals.length - fed).toBe(1);
  });

  // The last row is well formed, but a candidate cannot open a negotiation: only an offer does, so
  // one that comes first is dropped.
  it.each([
    ["nothing", undefined],
    ["the library's own data, untagged", { type: "offer", sdp: "v=0" }],
    ["a tag without data", { negotiation: "aa" }],
    ["a candidate of no negotiation under way", { negotiation: "aa", data: { type: "candidate", candidate: {} } }]
  ])("ignore %s", (_case, signal) => {
    const peer = connection();
    expect(() => peer.signal(signal)).not.toThrow();
    expect(made().length).toBe(0);
  });

  it("go to the paired negotiation once connected, and an offer of a new one begins afresh", () => {
    const peer = connection();
    const offer = (negotiation: string, sdp: string) => ({ negotiation, data: { type: "offer", sdp } });
    // The tag decides the outcome: "aa" again goes to the negotiation that is connected, while
    // "bb" ends it and opens another.
    const [first, again, fresh] = [offer("aa", "first"), offer("aa", "again"), offer("bb", "fresh")];
    peer.signal(first);
    const paired = last();
    paired.emit("connect");
    // A renegotiation of the same pair
    peer.signal(again);
    expect([live(), paired.signals, peer.connected]).toEqual([[paired], [first.data, again.data], true]);
    // The other side, reloaded, opens a new negotiation
    peer.signal(fresh);
    expect([paired.destroyed, peer.connected, peer.connecting, last().signals]).toEqual([
      true,
      false,
      true,
      [fresh.data]
    ]);
  });
});

describe("the state of a connection", () => {
  it("counts as connecting for `connectingMS` at most", () => {
    vi.useFakeTimers();
    const peer = connection({ initiator: true });
    // One millisecond short of the limit, so this step and the next one pin the boundary exactly.
    vi.advanceTimersByTime(PeerConnection.connectingMS - 1);
    expect(peer.connecting).toBe(true);
    vi.advanceTimersByTime(1);
    expect([peer.connecting, peer.connected]).toEqual([false, false]);
  });

  it("reports a failure before connecting without closing, and answers a new offer after it", () => {
    const peer = connection({ initiator: true });
    const events: string[] = [];
    // The state is read inside the handler, so the text records what a listener sees during the
    // event and not what holds afterwards.
    peer.on("error", error => events.push(`error ${error.code} while connected: ${peer.connected}`));
    peer.on("close", () => events.push("close"));
    const failed = last();
    // The library emits `error` and then `close` when a negotiation fails, so both are sent in
    // that order. Only the error may come through, because a connection that has not yet connected
    // can still be taken up by a later offer.
    failed.emit("error", Object.assign(new Error("ICE failed"), { code: "ERR_ICE_CONNECTION_FAILURE" }));
    failed.emit("close");
    expect([events, peer.connected, peer.connecting]).toEqual([
      ["error ERR_ICE_CONNECTION_FAILURE while connected: false"],
      false,
      false
    ]);
    peer.signal({ negotiation: "bb", data: { type: "offer", sdp: "v=0" } });
    expect([last() === failed, last().options.initiator, peer.connecting]).toEqual([false, false, true]);
  });

  it("reports a failure once connected while still connected, then closes", () => {
    const peer = connection({ initiator: true });
    const events: string[] = [];
    peer.on("error", error => events.push(`error ${error.code} while connected: ${peer.connected}`));
    peer.on("close", () => events.push(`close while connected: ${peer.connected}`));
    last().emit("connect");
    last().emit("error", Object.assign(new Error("gone"), { code: "ERR_CONNECTION_FAILURE" }));
    last().emit("close");
    // Listeners can tell a failed live connection from a failed attempt by `connected` during the
    // error, so the flag may drop only before the `close`.
    expect(events).toEqual(["error ERR_CONNECTION_FAILURE while connected: true", "close while connected: false"]);
  });

  it("sends the stream it holds now in a negotiation begun later, and leaves one it does not send alone", () => {
    const [first, second] = [new FakeStream(), new FakeStream()] as unknown as MediaStream[];
    const peer = connection({ stream: first });
    // `second` is not held yet, so this must not disturb `first`. After the next two steps
    // `second` is the stream held, and adding it twice counts once.
    peer.removeStream(second!);
    peer.removeStream(first!);
    peer.addStream(second!);
    peer.addStream(second!);
    peer.signal({ negotiation: "aa", data: { type: "offer", sdp: "v=0" } });
    expect(last().options.stream).toBe(second);
    peer.removeStream(first!);
    peer.addStream(first!);
    // With a negotiation under way, changes reach it directly: the removal of a stream that is not
    // sent is not passed on, the addition is.
    expect([last().removed, last().added]).toEqual([[], [first]]);
  });

  it("emits nothing once destroyed, and its negotiation is ended", () => {
    const peer = connection({ initiator: true });
    const signals: unknown[] = [];
    peer.on("signal", signal => signals.push(signal));
    peer.destroy();
    // A negotiation may still emit after its connection was destroyed; the connection must no
    // longer relay it. The offer that follows must open nothing, so one negotiation remains the
    // total.
    last().emit("signal", offerOf(last()));
    peer.signal({ negotiation: "aa", data: { type: "offer", sdp: "v=0" } });
    expect([signals, last().destroyed, made().length]).toEqual([[], true, 1]);
  });
});

it("leaves a connection without a relay to the library's default, which names no ICE servers", async () => {
  // The library is looked up as a global of the page, so a function placed there is taken for it.
  const page = globalThis as { SimplePeer?: unknown };
  const Library = Object.assign(function Library() {}, {
    config: { iceServers: [{ urls: "stun:stun.example:19302" }] }
  });
  page.SimplePeer = Library;
  try {
    await loadSimplePeer();
    expect(Library.config).toEqual({ iceServers: [] });
  } finally {
    // The global outlives the test, so it is removed even when the assertion fails.
    delete page.SimplePeer;
  }
});
