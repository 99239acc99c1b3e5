/*
 * Drives a running server with events that are too deep, too large, too many or that make a
 * handler throw, and checks that each costs only its sender. Frames that the normal client could
 * not encode go through sendFrame, which writes to the engine below the socket and matches the
 * answer by its own id. Around them, receivedDuring watches another user's socket for anything
 * relayed, and serverAnswers opens a new connection to see that the process still responds. The
 * cases share one world and its sockets, so listeners and extra connections are removed in finally
 * blocks.
 */
import { describe, expect, it } from "vitest";
import { EVENT_DEPTH_LIMIT, EVENT_LIMIT, WAITING_REQUEST_LIMIT } from "@server/server/socket-guard";
import { useLaunchedWorld, type WorldSocket } from "../support/launched-world";
import { logLines } from "../support/server-process";

const tables = useLaunchedWorld();

/** A JSON text of records nested this deep, as a client's own encoder could never send it. */
function nested(depth: number): string {
  // A depth of 2 gives {"a":{"a":1}}. The text is built by repetition, so no recursion runs here
  // however deep it goes.
  return `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
}

/**
 * The client numbers its own acknowledgements upwards from 0 on the same connection. Starting far
 * above keeps an answer to a raw frame from being taken for one of the client's.
 */
let nextAck = 900000;

/**
 * Send an event as the socket's raw frame, with its arguments as JSON texts; resolves with the
 * arguments of the answer, or undefined without an acknowledgement once the frame is sent.
 */
function sendFrame(socket: WorldSocket, event: string, args: string[], { ack = true } = {}): Promise<unknown[]> {
  const engine = socket.io.engine as unknown as {
    write(data: string): void;
    on(event: "message", listener: (data: unknown) => void): void;
    off(event: "message", listener: (data: unknown) => void): void;
  };
  // The arguments are JSON texts already and are joined as they are. The "showEntry" case gives
  // ["showEntry",{"toString":0},{}], sent as 2, the id and this text.
  const frame = `[${[JSON.stringify(event), ...args].join(",")}]`;
  if (!ack) {
    engine.write(`2${frame}`);
    // Nothing will come back, so this resolves with an empty list at once; it does not show that
    // the server has read the frame.
    return Promise.resolve([]);
  }
  const id = nextAck++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer to the frame "${event}"`)), 10000);
    const onMessage = (data: unknown) => {
      // The bracket belongs to the prefix so that a longer id starting with the same digits does
      // not match. The slice below cuts only the 3 and the id, which leaves the whole JSON list.
      if (typeof data !== "string" || !data.startsWith(`3${id}[`)) return;
      clearTimeout(timer);
      engine.off("message", onMessage);
      resolve(JSON.parse(data.slice(`3${id}`.length)) as unknown[]);
    };
    // Listening starts before the write, so the answer cannot arrive unheard.
    engine.on("message", onMessage);
    engine.write(`2${id}${frame}`);
  });
}

/** The events of this name that a socket receives while the action runs and a moment after. */
async function receivedDuring(
  socket: WorldSocket,
  event: string,
  action: () => Promise<unknown>
): Promise<unknown[][]> {
  const seen: unknown[][] = [];
  const listener = (...args: unknown[]) => void seen.push(args);
  (socket as unknown as { on(event: string, listener: (...args: unknown[]) => void): void }).on(event, listener);
  try {
    await action();
    // The sender's answer and a relay to this socket travel on different connections, so a relay
    // may come later. Without the wait an empty list would prove little.
    await new Promise(resolve => setTimeout(resolve, 300));
  } finally {
    socket.off(event as never, listener as never);
  }
  return seen;
}

/** Whether the server still answers a socket that connects now. */
async function serverAnswers(): Promise<unknown> {
  const socket = await tables.world.connectAs("player");
  try {
    return await socket.timeout(5000).emitWithAck("getWorldStatus");
  } finally {
    socket.disconnect();
  }
}

const depthError = (event: string) => ({
  error: {
    class: "ServerError",
    message: `The event "${event}" nests its data deeper than ${EVENT_DEPTH_LIMIT} levels`
  }
});

describe("a frame of data nested 20,000 levels deep", () => {
  it.each([
    [
      "modifyDocument",
      [`{"type":"ChatMessage","action":"create","operation":{"data":[{"content":"deep","flags":${nested(20000)}}]}}`]
    ],
    ["chatBubble", [nested(20000), "{}"]]
  ])("sent as %s is answered with the depth error, reaches nobody, and the server goes on", async (event, args) => {
    const seen = await receivedDuring(tables.player, event, async () => {
      // A failed expectation in here rejects the action and passes on through receivedDuring,
      // which still removes its listener.
      expect(await sendFrame(tables.gamemaster, event, args)).toEqual([depthError(event)]);
    });
    expect(seen).toEqual([]);
    expect(await serverAnswers()).toBe(true);
  });

  it("sent as userActivity, without an answer, reaches nobody and the server goes on", async () => {
    const seen = await receivedDuring(tables.player, "userActivity", () =>
      sendFrame(tables.gamemaster, "userActivity", [JSON.stringify(tables.world.users.gamemaster), nested(20000)], {
        ack: false
      })
    );
    expect(seen).toEqual([]);
    expect(await serverAnswers()).toBe(true);
    expect(logLines(tables.world.user, "debug")).toContain(
      `warn: Refused the event "userActivity" of socket ${tables.gamemaster.id}: The event "userActivity" nests its data deeper than ${EVENT_DEPTH_LIMIT} levels`
    );
  });

  it("is relayed unchanged when it stays within the bound", async () => {
    const payload = JSON.parse(nested(EVENT_DEPTH_LIMIT - 10)) as unknown;
    const seen = await receivedDuring(tables.player, "chatBubble", () =>
      tables.gamemaster.timeout(5000).emitWithAck("chatBubble", payload as never, {})
    );
    // The receiver gets the payload followed by the sender's user id, and the empty options object
    // sent along is not among the arguments.
    expect(seen).toEqual([[payload, tables.world.users.gamemaster]]);
  });
});

describe("a handler that throws", () => {
  it("costs only its own request: the requester is answered with the error and the server goes on", async () => {
    // An identifier that cannot be made a text: the entry's relay to the other users throws
    const [answer] = await sendFrame(tables.gamemaster, "showEntry", ['{"toString":0}', "{}"]);
    expect(answer).toEqual({
      error: {
        class: "ServerError",
        message: 'The request "showEntry" failed: Cannot convert object to primitive value'
      }
    });
    expect(await serverAnswers()).toBe(true);
    expect(logLines(tables.world.user, "error")).toContain(
      'error: The handler of the event "showEntry" failed: Cannot convert object to primitive value'
    );
  });
});

describe("event sizes", () => {
  it("refuses a relay beyond its bound, and it reaches nobody", async () => {
    const seen = await receivedDuring(tables.player, "chatBubble", async () => {
      // Each "x" is one byte, so the text alone is one byte over the bound before any framing is
      // counted.
      const answer = await tables.gamemaster
        .timeout(10000)
        .emitWithAck("chatBubble", "x".repeat(EVENT_LIMIT + 1) as never, {});
      expect(answer).toEqual({
        error: {
          class: "ServerError",
          message: `The event "chatBubble" is larger than its bound of ${EVENT_LIMIT} bytes`
        }
      });
    });
    expect(seen).toEqual([]);
  });

  it("lets a document request carry a journal text larger than the other events' bound", async () => {
    // The phrase has 15 characters and repeat drops a fraction, so the text loses at most 14 of
    // the 1024 extra characters and stays above EVENT_LIMIT.
    const content = `<p>${"a long chapter ".repeat((EVENT_LIMIT + 1024) / 15)}</p>`;
    const { result, error } = await tables.gamemaster.timeout(20000).emitWithAck("modifyDocument", {
      type: "JournalEntry",
      action: "create",
      operation: { data: [{ name: "The whole book", pages: [{ name: "All of it", type: "text", text: { content } }] }] }
    });
    expect(error).toBeUndefined();
    const [entry] = (result ?? []) as { pages: { text: { content: string } }[] }[];
    expect(entry?.pages[0]?.text.content.length).toBe(content.length);
  }, 30000);
});

describe("a flood of requests from one socket", () => {
  it("refuses the requests beyond the waiting bound, and another user of the database waits behind the bound at most", async () => {
    // The flood gets a connection of its own, since the waiting bound counts per connection and
    // the shared sockets must stay free for other cases.
    const flooder = await tables.world.connectAs("gamemaster");
    try {
      const create = (n: number) => ({
        type: "ChatMessage",
        action: "create" as const,
        operation: { data: [{ content: `flood ${n}`, author: tables.world.users.gamemaster }] }
      });
      let answered = 0;
      // All 1000 requests are emitted in one turn without waiting, which needs
      // WAITING_REQUEST_LIMIT to be below 1000 for any to be refused.
      const flood = Array.from({ length: 1000 }, (_, n) =>
        flooder
          .timeout(60000)
          .emitWithAck("modifyDocument", create(n))
          .then(response => {
            // Refusals are left out of the count because they never waited for the database.
            if (!response.error) answered += 1;
            return response;
          })
      );
      // Once the server answers the flood, it has queued what it accepts: the other user asks then
      await Promise.race(flood);
      const answeredAtRequest = answered;
      const otherResponse = await tables.player
        .timeout(60000)
        .emitWithAck("modifyDocument", { type: "ChatMessage", action: "get", operation: { query: { _id: "none" } } });
      // Must be computed before the whole flood is awaited, or it would hold the final count. With
      // 3 answered at the request and 40 at its answer, 37 went ahead of the player.
      const answeredBefore = answered - answeredAtRequest;
      const responses = await Promise.all(flood);
      expect(otherResponse.error).toBeUndefined();
      const refused = responses.filter(response => response.error);
      expect(refused.length).toBeGreaterThan(0);
      // The set folds the refusals into their distinct messages, so a single other error among
      // them fails the case.
      expect(new Set(refused.map(response => response.error?.message))).toEqual(
        new Set([
          `Too many requests of this connection are waiting for an answer (at most ${WAITING_REQUEST_LIMIT}): "modifyDocument" was refused`
        ])
      );
      expect(answeredBefore).toBeLessThanOrEqual(WAITING_REQUEST_LIMIT);
    } finally {
      flooder.disconnect();
    }
  }, 60000);

  it("answers every request of a table that sends fewer at once than the bound", async () => {
    // Sends exactly as many requests as the bound in one turn, so the bound itself still has to be
    // accepted.
    const responses = await Promise.all(
      Array.from({ length: WAITING_REQUEST_LIMIT }, () =>
        tables.player.timeout(30000).emitWithAck("modifyDocument", { type: "Actor", action: "get", operation: {} })
      )
    );
    expect(responses.filter(response => response.error)).toEqual([]);
  }, 30000);
});
