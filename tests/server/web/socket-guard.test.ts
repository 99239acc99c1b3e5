import { describe, expect, it } from "vitest";
import {
  ARRIVAL_BYTES_ERROR,
  ARRIVAL_BYTES_RATE,
  CHANGE_COUNT_LIMIT,
  CHANGE_RATE,
  CHAT_MARKUP_RATE,
  CHAT_MESSAGE_RATE,
  EVENT_DEPTH_LIMIT,
  EVENT_LIMIT,
  READ_COST_ERROR,
  RECORD_BYTES,
  WAITING_REQUEST_LIMIT,
  WRITE_BYTES_ERROR,
  WRITE_BYTES_RATE
} from "@server/web/socket-guard";
import { USER_CONNECTION_LIMIT, USER_WAITING_BYTES_LIMIT } from "@server/web/user-load";
import { RELAY_SIZE_LIMITS } from "@server/web/relay-limits";
import { USER_ROLES } from "@common/constants";
import { io } from "socket.io-client";
import { connect, type FixtureSocket, sessionCookie } from "../support/fixture-server";
import { join, useLaunchedWorld, type WorldSocket } from "../support/launched-world";
import { clientFrame, openRawWebSocket } from "../support/raw-transport";
import { logLines } from "../support/server-process";
import { sentArguments } from "../support/session-server";
import { internals } from "../../support/stand-ins";

const tables = useLaunchedWorld();

/** A JSON text of records nested this deep, as a client's own encoder could never send it. */
function nested(depth: number): string {
  return `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
}

let nextAck = 900000;

/**
 * Send an event as the socket's raw frame, with its arguments as JSON texts; resolves with the
 * arguments of the answer, or undefined without an acknowledgement once the frame is sent.
 */
function sendFrame(socket: WorldSocket, event: string, args: string[], { ack = true } = {}): Promise<unknown[]> {
  const engine = internals<{
    write(data: string): void;
    on(event: "message", listener: (data: unknown) => void): void;
    off(event: "message", listener: (data: unknown) => void): void;
  }>(socket.io.engine);
  const frame = `[${[JSON.stringify(event), ...args].join(",")}]`;
  if (!ack) {
    engine.write(`2${frame}`);
    return Promise.resolve([]);
  }
  const id = nextAck++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer to the frame "${event}"`)), 10000);
    const onMessage = (data: unknown) => {
      if (typeof data !== "string" || !data.startsWith(`3${id}[`)) return;
      clearTimeout(timer);
      engine.off("message", onMessage);
      resolve(JSON.parse(data.slice(`3${id}`.length)) as unknown[]);
    };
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
  const listener = (...args: unknown[]) => void seen.push(sentArguments(socket, args));
  internals<{ on(event: string, listener: (...args: unknown[]) => void): void }>(socket).on(event, listener);
  try {
    await action();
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
    return await socket.timeout(60000).emitWithAck("getWorldStatus");
  } finally {
    socket.disconnect();
  }
}

const depthError = (event: string) => ({
  error: {
    class: "ServerError",
    message: `The event "${event}" nests its data deeper than ${EVENT_DEPTH_LIMIT} levels`,
    stack: expect.any(String)
  }
});

const COUNT_ERROR = (count: number) =>
  `Too many changes at once: one request may change at most ${CHANGE_COUNT_LIMIT} documents, this one changes ${count}`;
const CHAT_MESSAGE_ERROR = `Too many chat messages at once: a user may post at most ${CHAT_MESSAGE_RATE.perSecond} chat message a second, ${CHAT_MESSAGE_RATE.burst} in a burst`;
const CHAT_MARKUP_ERROR = `Too much chat markup at once: a user's chat messages may hold at most ${CHAT_MARKUP_RATE.perSecond} elements a second, ${CHAT_MARKUP_RATE.burst} in a burst`;
const RATE_ERROR = `Too many changes at once: a user may change at most ${CHANGE_RATE.perSecond} documents a second, ${CHANGE_RATE.burst} in a burst`;

describe("a frame of data nested 20,000 levels deep", () => {
  it.each([
    [
      "modifyDocument",
      [`{"type":"ChatMessage","action":"create","operation":{"data":[{"content":"deep","flags":${nested(20000)}}]}}`]
    ],
    ["shareImage", [nested(20000)]]
  ])("sent as %s is answered with the depth error, reaches nobody, and the server goes on", async (event, args) => {
    const seen = await receivedDuring(tables.player, event, async () => {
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
    const seen = await receivedDuring(tables.player, "chatBubble", async () => {
      // The relay may come after the answer on a busy machine: the wait is for it, not for a time
      const relayed = new Promise(resolve =>
        internals<{ once(event: string, listener: () => void): void }>(tables.player).once("chatBubble", () =>
          resolve(undefined)
        )
      );
      await tables.gamemaster.timeout(30000).emitWithAck("chatBubble", payload as never, {});
      await relayed;
    });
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
        message: 'The request "showEntry" failed: Cannot convert object to primitive value',
        stack: expect.any(String)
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
      const answer = await tables.gamemaster
        .timeout(10000)
        .emitWithAck("chatBubble", "x".repeat(RELAY_SIZE_LIMITS.chatBubble! + 1) as never, {});
      expect(answer).toEqual({
        error: {
          class: "ServerError",
          message: `The event "chatBubble" is larger than its bound of ${RELAY_SIZE_LIMITS.chatBubble} bytes`,
          stack: expect.any(String)
        }
      });
    });
    expect(seen).toEqual([]);
  });

  it("lets a document request carry a journal text larger than the other events' bound", async () => {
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
    const flooder = await tables.world.connectAs("gamemaster");
    try {
      const create = (n: number) => ({
        type: "ChatMessage",
        action: "create" as const,
        operation: { data: [{ content: `flood ${n}`, author: tables.world.users.gamemaster }] }
      });
      let answered = 0;
      const flood = Array.from({ length: 1000 }, (_, n) =>
        flooder
          .timeout(60000)
          .emitWithAck("modifyDocument", create(n))
          .then(response => {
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
      const answeredBefore = answered - answeredAtRequest;
      const responses = await Promise.all(flood);
      expect(otherResponse.error).toBeUndefined();
      const refused = responses.filter(response => response.error);
      expect(refused.length).toBeGreaterThan(0);
      expect(new Set(refused.map(response => response.error?.message))).toEqual(
        new Set([
          `Too many requests of this connection are waiting for an answer (at most ${WAITING_REQUEST_LIMIT}): "modifyDocument" was refused`
        ])
      );
      // Ahead of the other user's request: the flooder's waiting requests, the one being applied when
      // it arrives, and the few answers already on their way to this client then, nothing like the flood
      expect(answeredBefore).toBeLessThanOrEqual(WAITING_REQUEST_LIMIT + 8);
    } finally {
      flooder.disconnect();
    }
  }, 60000);

  it("answers every request of a table that sends fewer at once than the bound", async () => {
    const responses = await Promise.all(
      Array.from({ length: WAITING_REQUEST_LIMIT }, () =>
        tables.player.timeout(30000).emitWithAck("modifyDocument", { type: "Actor", action: "get", operation: {} })
      )
    );
    expect(responses.filter(response => response.error)).toEqual([]);
  }, 30000);
});

describe("the document changes of one user", () => {
  /** A request that creates chat messages of that user with the marker as their content. */
  const messages = (role: "gamemaster" | "player", marker: string, count: number) => ({
    type: "ChatMessage",
    action: "create" as const,
    operation: {
      data: Array.from({ length: count }, (_, n) => ({ content: `${marker} ${n}`, author: tables.world.users[role] }))
    }
  });

  /** The chat messages stored with the marker in their content. */
  async function stored(marker: string): Promise<number> {
    const { result } = await tables.gamemaster.timeout(30000).emitWithAck("modifyDocument", {
      type: "ChatMessage",
      action: "get",
      operation: { query: {} }
    });
    return (result as { content: string }[]).filter(message => message.content.startsWith(`${marker} `)).length;
  }

  /** Run an action on a socket of its own of that user. */
  async function withSocket<T>(role: "gamemaster" | "player", action: (socket: WorldSocket) => Promise<T>): Promise<T> {
    const socket = await tables.world.connectAs(role);
    try {
      return await action(socket);
    } finally {
      socket.disconnect();
    }
  }

  it.each<[string, "gamemaster" | "player", number, string | undefined]>([
    [
      "a player's request of one more than the bound is refused",
      "player",
      CHANGE_COUNT_LIMIT + 1,
      COUNT_ERROR(CHANGE_COUNT_LIMIT + 1)
    ],
    ["a player's request of 5,000 is refused", "player", 5000, COUNT_ERROR(5000)],
    ["a player's request of as many as its burst is stored", "player", CHANGE_RATE.burst, undefined],
    ["a game master's import of 2,000 is stored", "gamemaster", 2000, undefined]
  ])(
    "%s",
    async (name, role, count, message) => {
      const marker = `count ${name}`;
      const { error } = await withSocket(role, socket =>
        socket.timeout(60000).emitWithAck("modifyDocument", messages(role, marker, count))
      );
      expect([error?.message, await stored(marker)]).toEqual([message, message ? 0 : count]);
    },
    60000
  );

  it("lets a game master's connection send many changes in a row", async () => {
    const marker = "rate of a game master";
    const answers = await withSocket("gamemaster", socket =>
      Promise.all(
        Array.from({ length: 250 }, () =>
          socket.timeout(30000).emitWithAck("modifyDocument", messages("gamemaster", marker, 1))
        )
      )
    );
    expect(answers.filter(answer => answer.error)).toEqual([]);
    expect(await stored(marker)).toBe(250);
  }, 60000);
});

describe("the document changes of one user, over all its connections and every document a request carries", () => {
  interface Writer {
    id: string;
    /** An actor that the user owns. */
    actor: string;
  }

  let writers = 0;
  /** A new player of the world with an actor of its own: its changes are counted apart from any other user's. */
  async function newWriter(): Promise<Writer> {
    writers += 1;
    const ask = (type: string, data: object) =>
      tables.gamemaster
        .timeout(10000)
        .emitWithAck("modifyDocument", { type, action: "create", operation: { data: [data] } })
        .then(({ result, error }) => {
          if (error) throw new Error(error.message);
          return (result![0] as { _id: string })._id;
        });
    const id = await ask("User", { name: `Writer ${writers}`, role: USER_ROLES.PLAYER });
    const actor = await ask("Actor", { name: `Hero ${writers}`, type: "base", ownership: { default: 0, [id]: 3 } });
    return { id, actor };
  }

  /** A creation of chat messages by that user, each with the marker in its content. */
  const messages = (author: string, marker: string, count: number) => ({
    type: "ChatMessage",
    action: "create" as const,
    operation: { data: Array.from({ length: count }, (_, n) => ({ content: `${marker} ${n}`, author })) }
  });

  /** How many chat messages with the marker are stored. */
  async function stored(marker: string): Promise<number> {
    const { result } = await tables.gamemaster
      .timeout(30000)
      .emitWithAck("modifyDocument", { type: "ChatMessage", action: "get", operation: { query: {} } });
    return (result as { content: string }[]).filter(message => message.content.startsWith(`${marker} `)).length;
  }

  /**
   * A creation of items in the user's actor, each named with the marker: documents that only the
   * rate of changes holds (chat messages have rates of their own).
   */
  const items = (writer: Writer, marker: string, count: number) => ({
    type: "Item",
    action: "create" as const,
    operation: {
      parentUuid: `Actor.${writer.actor}`,
      data: Array.from({ length: count }, (_, n) => ({ name: `${marker} ${n}`, type: "base" }))
    }
  });

  /** How many items named with the marker the user's actor holds. */
  async function storedItems(writer: Writer, marker: string): Promise<number> {
    const { result } = await tables.gamemaster
      .timeout(30000)
      .emitWithAck("modifyDocument", { type: "Actor", action: "get", operation: { query: { _id: writer.actor } } });
    const [actor] = result as { items: { name: string }[] }[];
    return actor!.items.filter(item => item.name.startsWith(`${marker} `)).length;
  }

  /**
   * A creation of the user's own macros, each named with the marker: world documents that only the
   * rate of changes holds, each stored at the same cost however many came before it. An item is
   * stored by building its actor with every item it holds, so that on a slow machine a flood of
   * them, taking longer, lets the rate refill for more, each dearer than the last.
   */
  const macros = (writer: Writer, marker: string, count: number) => ({
    type: "Macro",
    action: "create" as const,
    operation: {
      data: Array.from({ length: count }, (_, n) => ({ name: `${marker} ${n}`, type: "chat", author: writer.id }))
    }
  });

  /** How many macros named with the marker the user has stored. */
  async function storedMacros(writer: Writer, marker: string): Promise<number> {
    const { result } = await tables.gamemaster
      .timeout(30000)
      .emitWithAck("modifyDocument", { type: "Macro", action: "get", operation: { query: { author: writer.id } } });
    return (result as { name: string }[]).filter(macro => macro.name.startsWith(`${marker} `)).length;
  }

  /** The most that the rate lets a user store in that many milliseconds. */
  const allowed = (ms: number) => CHANGE_RATE.burst + Math.ceil((ms / 1000) * CHANGE_RATE.perSecond);

  it("holds a player to its rate, on another connection too, and lets it write again a moment later", async () => {
    const writer = await newWriter();
    const session = await join(tables.world.url, writer.id);
    const [socket, other] = await Promise.all([connect(tables.world.url, session), connect(tables.world.url, session)]);
    try {
      const started = Date.now();
      const asked = Array.from({ length: CHANGE_RATE.burst + 150 }, (_, n) =>
        socket.timeout(30000).emitWithAck("modifyDocument", items(writer, `rate ${n}`, 1))
      );
      // A refusal is answered as its request arrives, before the writes let through are stored:
      // once one is back the burst is spent, and a request of a whole burst on the other
      // connection is refused unless ten seconds pass in between, however busy the machine
      await Promise.any(asked.map(answer => answer.then(({ error }) => error ?? Promise.reject())));
      const elsewhere = await other
        .timeout(30000)
        .emitWithAck("modifyDocument", items(writer, "rate", CHANGE_RATE.burst));
      const answers = await Promise.all(asked);
      const accepted = answers.filter(answer => !answer.error).length;
      expect(new Set(answers.filter(answer => answer.error).map(answer => answer.error?.message))).toEqual(
        new Set([RATE_ERROR])
      );
      expect(accepted).toBeGreaterThanOrEqual(CHANGE_RATE.burst);
      expect(accepted).toBeLessThanOrEqual(allowed(Date.now() - started));
      expect(elsewhere.error?.message).toBe(RATE_ERROR);
      await new Promise(resolve => setTimeout(resolve, 1000));
      const later = await socket.timeout(30000).emitWithAck("modifyDocument", items(writer, "rate", 1));
      expect(later.error).toBeUndefined();
    } finally {
      socket.disconnect();
      other.disconnect();
    }
  }, 60000);

  it("stores a player's 300 items dropped on its character in one request, and holds its next change until the rate has paid back the rest", async () => {
    const writer = await newWriter();
    const socket = await connect(tables.world.url, await join(tables.world.url, writer.id));
    try {
      // Both arrive in one read of the network: the second is weighed right after the first took its 300
      const [dropped, next] = await Promise.all([
        socket.timeout(60000).emitWithAck("modifyDocument", items(writer, "dropped", CHANGE_RATE.burst + 100)),
        socket.timeout(60000).emitWithAck("modifyDocument", items(writer, "next", 1))
      ]);
      expect([dropped.error, next.error?.message]).toEqual([undefined, RATE_ERROR]);
      expect([await storedItems(writer, "dropped"), await storedItems(writer, "next")]).toEqual([
        CHANGE_RATE.burst + 100,
        0
      ]);
    } finally {
      socket.disconnect();
    }
  }, 60000);

  it("as many sockets of one session as a user may open, each sending 100 messages at once, store no more than one user may", async () => {
    const writer = await newWriter();
    const session = await join(tables.world.url, writer.id);
    const sockets = await Promise.all(
      Array.from({ length: USER_CONNECTION_LIMIT }, () => connect(tables.world.url, session))
    );
    const started = Date.now();
    try {
      const answers = await Promise.all(
        sockets.map(socket => socket.timeout(30000).emitWithAck("modifyDocument", items(writer, "one session", 100)))
      );
      const elapsed = Date.now() - started;
      expect(new Set(answers.map(answer => answer.error?.message))).toEqual(new Set([undefined, RATE_ERROR]));
      expect(await storedItems(writer, "one session")).toBeLessThanOrEqual(allowed(elapsed));
    } finally {
      for (const socket of sockets) socket.disconnect();
    }
  }, 60000);

  it("connections that come and go, four at a time, each sending 100 creations, store no more than one user may", async () => {
    const writer = await newWriter();
    const started = Date.now();
    const refusals = new Set<string | undefined>();
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        for (let round = 0; round < 5; round++) {
          const socket = await connect(tables.world.url, await join(tables.world.url, writer.id));
          const answers = await Promise.all(
            Array.from({ length: 100 }, () =>
              socket.timeout(120000).emitWithAck("modifyDocument", macros(writer, "come and go", 1))
            )
          );
          for (const answer of answers) refusals.add(answer.error?.message);
          socket.disconnect();
        }
      })
    );
    const elapsed = Date.now() - started;
    expect(refusals).toEqual(new Set([undefined, RATE_ERROR]));
    expect(await storedMacros(writer, "come and go")).toBeLessThanOrEqual(allowed(elapsed));
    // Twenty sign-ins and 2,000 requests: a few minutes on a machine several times oversubscribed
  }, 240000);

  it("holds a player's writes to its rate of bytes over its connections, each refusal its own request's, and takes a game master's whole", async () => {
    const writer = await newWriter();
    const session = await join(tables.world.url, writer.id);
    const sockets = await Promise.all([connect(tables.world.url, session), connect(tables.world.url, session)]);
    // A chat message larger than the burst: four of them are well within the rate of changes
    const big = "x".repeat(WRITE_BYTES_RATE.burst + 2 * 1024 * 1024);
    const write = (socket: WorldSocket, author: string, marker: string) =>
      socket.timeout(120000).emitWithAck("modifyDocument", {
        type: "ChatMessage",
        action: "create",
        operation: { data: [{ content: `${marker} ${big}`, author }] }
      });
    /** The big messages stored, which the case deletes at its end. */
    const created: string[] = [];
    const idsOf = (answer: { result?: unknown[] }) =>
      (answer.result ?? []).map(record => (record as { _id: string })._id);
    try {
      const started = Date.now();
      const answers = await Promise.all(
        Array.from({ length: 4 }, (_, n) => write(sockets[n % 2]!, writer.id, "big writes"))
      );
      created.push(...answers.flatMap(idsOf));
      const elapsed = (Date.now() - started) / 1000;
      const taken = answers.filter(answer => !answer.error).length;
      expect(new Set(answers.map(answer => answer.error?.message))).toEqual(new Set([undefined, WRITE_BYTES_ERROR]));
      // The first is taken whole on a full burst; the rest only as the rate pays back what it owed
      expect(taken * big.length).toBeLessThanOrEqual(
        big.length + WRITE_BYTES_RATE.burst + elapsed * WRITE_BYTES_RATE.perSecond
      );
      expect(await stored("big writes")).toBe(taken);
      // The refused requests took nothing of the rate: the player's next small message is stored
      // once the rate has paid back what the taken ones took, however late the server took them
      // (they were all taken before their answers came), where the refused ones would owe minutes
      const answered = Date.now();
      const paidBack = answered + ((taken * big.length) / WRITE_BYTES_RATE.perSecond) * 1000;
      let small: { error?: { message: string } } = {};
      do {
        await new Promise(resolve => setTimeout(resolve, 500));
        small = await sockets[0]!.timeout(30000).emitWithAck("modifyDocument", messages(writer.id, "small", 1));
      } while (small.error && Date.now() < paidBack + 5000);
      expect(small.error).toBeUndefined();
    } finally {
      for (const socket of sockets) socket.disconnect();
    }
    const imported = await Promise.all(
      Array.from({ length: 3 }, () => write(tables.gamemaster, tables.world.users.gamemaster, "imported"))
    );
    expect(imported.map(answer => answer.error)).toEqual([undefined, undefined, undefined]);
    // The other cases read the chat log: it stays small. Its ids come from the answers, as a read of
    // the log would carry every big message back
    created.push(...imported.flatMap(idsOf));
    await tables.gamemaster
      .timeout(30000)
      .emitWithAck("modifyDocument", { type: "ChatMessage", action: "delete", operation: { ids: created } });
  }, 240000);

  /** A chat message of a table of 50 rows of 30 cells: 1,551 elements, some 21 KB. */
  const table = (marker: string) => `<table>${`<tr>${"<td>7</td>".repeat(30)}</tr>`.repeat(50)}</table>${marker}`;
  const TABLE_ELEMENTS = 1551;
  /** The chat messages stored whose content ends with the marker. */
  async function storedEnding(marker: string): Promise<number> {
    const { result } = await tables.gamemaster
      .timeout(30000)
      .emitWithAck("modifyDocument", { type: "ChatMessage", action: "get", operation: { query: {} } });
    return (result as { content: string }[]).filter(message => message.content.endsWith(marker)).length;
  }
  const post = (socket: WorldSocket, author: string, content: string, timeout = 30000) =>
    socket.timeout(timeout).emitWithAck("modifyDocument", {
      type: "ChatMessage",
      action: "create",
      operation: { data: [{ content, author }] }
    });

  it("stores a player's dozen rolls at once, holds its tables posted 20 a second to its rate of markup, each refusal its own request's, and answers the game master meanwhile", async () => {
    const writer = await newWriter();
    const socket = await connect(tables.world.url, await join(tables.world.url, writer.id));
    try {
      const rolls = await Promise.all(
        Array.from({ length: 12 }, (_, n) =>
          post(socket, writer.id, `<div class="dice-roll"><h4 class="dice-total">${n + 3}</h4></div>dozen`)
        )
      );
      expect(rolls.map(answer => answer.error)).toEqual(Array(12).fill(undefined));
      // The flood as a page sends it: a table every 50 ms for 3 s, each well within the rate of bytes
      const started = Date.now();
      const flood: Promise<{ error?: { message: string } }>[] = [];
      const gamemaster: Promise<{ error?: { message: string } }>[] = [];
      for (let n = 0; n < 60; n++) {
        flood.push(post(socket, writer.id, table(" flood")));
        if (n % 10 === 0)
          gamemaster.push(post(tables.gamemaster, tables.world.users.gamemaster, "<p>still here</p> gm"));
        await new Promise(resolve => setTimeout(resolve, 50));
      }
      // A plain line of the player, no element in it, is taken meanwhile
      const line = await post(socket, writer.id, "plain");
      const answers = await Promise.all(flood);
      const elapsed = (Date.now() - started) / 1000;
      expect(new Set(answers.map(answer => answer.error?.message))).toEqual(new Set([undefined, CHAT_MARKUP_ERROR]));
      const taken = answers.filter(answer => !answer.error).length;
      expect(taken * TABLE_ELEMENTS).toBeLessThanOrEqual(
        CHAT_MARKUP_RATE.burst - 12 * 2 + elapsed * CHAT_MARKUP_RATE.perSecond
      );
      expect([line.error, await storedEnding("dozen"), await storedEnding(" flood")]).toEqual([undefined, 12, taken]);
      expect((await Promise.all(gamemaster)).map(answer => answer.error)).toEqual(Array(6).fill(undefined));
    } finally {
      socket.disconnect();
    }
  }, 60000);

  it("counts a drawn element for each dice result: a player's roll of 6,000 dice is stored on a whole burst, the next one refused, a plain line taken", async () => {
    const writer = await newWriter();
    const socket = await connect(tables.world.url, await join(tables.world.url, writer.id));
    const results = Array.from({ length: 6000 }, () => ({ result: 3, active: true }));
    const roll = JSON.stringify({
      class: "Roll",
      formula: "6000d6",
      evaluated: true,
      total: 18000,
      terms: [{ class: "Die", faces: 6, number: 6000, results }]
    });
    const throwDice = (marker: string) =>
      socket.timeout(30000).emitWithAck("modifyDocument", {
        type: "ChatMessage",
        action: "create",
        operation: { data: [{ content: `18000${marker}`, author: writer.id, rolls: [roll] }] }
      });
    try {
      const first = await throwDice(" dice");
      const second = await throwDice(" dice");
      const line = await post(socket, writer.id, "plain dice line");
      expect([first.error, second.error?.message, line.error]).toEqual([undefined, CHAT_MARKUP_ERROR, undefined]);
      expect(await storedEnding(" dice")).toBe(1);
    } finally {
      socket.disconnect();
    }
  }, 60000);

  // The burst is stored and the rest refused, which answers at once: the rate lets every message
  // through only once the batch has taken as many seconds as there are messages beyond the burst.
  // The whole batch is answered in 2 s alone beside 60 busy loops, 10 s among its file beside
  // them (load 75-90), and took over 30 s in a whole run of a clean clone (load 110-186): each
  // answer is waited for as long as the batch may take
  it("holds a player's messages to its rate of messages over its connections, and takes its next one a second later", async () => {
    const writer = await newWriter();
    const session = await join(tables.world.url, writer.id);
    const sockets = await Promise.all([connect(tables.world.url, session), connect(tables.world.url, session)]);
    try {
      const started = Date.now();
      const answers = await Promise.all(
        Array.from({ length: CHAT_MESSAGE_RATE.burst + 100 }, (_, n) =>
          post(sockets[n % 2]!, writer.id, `${n} many`, 90000)
        )
      );
      const elapsed = (Date.now() - started) / 1000;
      expect(new Set(answers.map(answer => answer.error?.message))).toEqual(new Set([undefined, CHAT_MESSAGE_ERROR]));
      const taken = answers.filter(answer => !answer.error).length;
      expect(taken).toBeGreaterThanOrEqual(CHAT_MESSAGE_RATE.burst);
      expect(taken).toBeLessThanOrEqual(CHAT_MESSAGE_RATE.burst + Math.ceil(elapsed * CHAT_MESSAGE_RATE.perSecond));
      expect(await storedEnding(" many")).toBe(taken);
      await new Promise(resolve => setTimeout(resolve, 1100 / CHAT_MESSAGE_RATE.perSecond));
      expect((await post(sockets[1]!, writer.id, "later many")).error).toBeUndefined();
    } finally {
      for (const socket of sockets) socket.disconnect();
    }
  }, 150000);

  /**
   * An update of the actor that carries that many new items, each with that many effects: as a
   * list, as a record keyed by index, or as one dotted key per item (the update's other forms of
   * a list).
   */
  const itemsUpdate =
    (count: number, form: "list" | "keyed" | "dotted" = "list", effects = 0) =>
    (writer: Writer) => {
      const items = Array.from({ length: count }, (_, n) => ({
        name: `Item ${n}`,
        type: "base",
        ...(effects ? { effects: Array.from({ length: effects }, (_, e) => ({ name: `Effect ${e}` })) } : {})
      }));
      const change =
        form === "list"
          ? { items }
          : form === "keyed"
            ? { items: Object.fromEntries(items.map((item, n) => [String(n), item])) }
            : Object.fromEntries(items.map((item, n) => [`items.${n}`, item]));
      return { type: "Actor", action: "update" as const, operation: { updates: [{ _id: writer.actor, ...change }] } };
    };
  /** A creation of items in the actor, each with that many effects. */
  const itemsWithEffects = (count: number, effects: number) => (writer: Writer) => ({
    type: "Item",
    action: "create" as const,
    operation: {
      parentUuid: `Actor.${writer.actor}`,
      data: Array.from({ length: count }, (_, n) => ({
        name: `Item ${n}`,
        type: "base",
        effects: Array.from({ length: effects }, (_, e) => ({ name: `Effect ${e}` }))
      }))
    }
  });

  it.each<[string, "player" | "gamemaster", (writer: Writer) => object, string | undefined, [number, number]]>([
    [
      "a player's update of its actor carrying 5,000 items is refused",
      "player",
      itemsUpdate(5000),
      COUNT_ERROR(5001),
      [0, 0]
    ],
    [
      "a player's update of its actor carrying 5,000 items keyed by index is refused",
      "player",
      itemsUpdate(5000, "keyed"),
      COUNT_ERROR(5001),
      [0, 0]
    ],
    [
      "a player's update of its actor carrying 5,000 items as dotted keys is refused",
      "player",
      itemsUpdate(5000, "dotted"),
      COUNT_ERROR(5001),
      [0, 0]
    ],
    [
      "a player's creation of 100 items with 200 effects each is refused",
      "player",
      itemsWithEffects(100, 200),
      COUNT_ERROR(20100),
      [0, 0]
    ],
    [
      "a player's update of its actor carrying as many items as the bound has room for beside it is stored",
      "player",
      itemsUpdate(CHANGE_COUNT_LIMIT - 1),
      undefined,
      [CHANGE_COUNT_LIMIT - 1, 0]
    ],
    [
      "a player's update of its actor carrying 150 items with 2 effects each, its sheet imported from a file, is stored",
      "player",
      itemsUpdate(150, "list", 2),
      undefined,
      [150, 300]
    ],
    [
      "a player's creation of 150 items in its actor is stored",
      "player",
      itemsWithEffects(150, 0),
      undefined,
      [150, 0]
    ],
    [
      "a player's creation of 10 items with 9 effects each is stored",
      "player",
      itemsWithEffects(10, 9),
      undefined,
      [10, 90]
    ],
    [
      "a game master's update of an actor carrying 5,000 items is stored",
      "gamemaster",
      itemsUpdate(5000),
      undefined,
      [5000, 0]
    ]
  ])(
    "%s",
    async (_name, role, build, message, [items, effects]) => {
      const writer = await newWriter();
      const socket =
        role === "gamemaster"
          ? tables.gamemaster
          : await connect(tables.world.url, await join(tables.world.url, writer.id));
      try {
        const { error } = await socket.timeout(60000).emitWithAck("modifyDocument", build(writer) as never);
        expect(error?.message).toBe(message);
      } finally {
        if (socket !== tables.gamemaster) socket.disconnect();
      }
      const { result } = await tables.gamemaster
        .timeout(30000)
        .emitWithAck("modifyDocument", { type: "Actor", action: "get", operation: { query: { _id: writer.actor } } });
      const [actor] = result as { items: { effects: unknown[] }[] }[];
      const stored = actor!.items;
      expect([stored.length, stored.reduce((total, item) => total + item.effects.length, 0)]).toEqual([items, effects]);
    },
    60000
  );

  it("counts a player's request by its records too: of updates each carrying the most items a request may, the burst holds a few", async () => {
    const writer = await newWriter();
    const socket = await connect(tables.world.url, await join(tables.world.url, writer.id));
    const started = Date.now();
    let errors: (string | undefined)[] = [];
    try {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          socket.timeout(60000).emitWithAck("modifyDocument", itemsUpdate(CHANGE_COUNT_LIMIT - 1)(writer) as never)
        )
      );
      errors = answers.map(answer => answer.error?.message);
    } finally {
      socket.disconnect();
    }
    // Each costs the rate of bytes as many kilobytes as it changes documents, some 20 times its size
    const each = CHANGE_COUNT_LIMIT * RECORD_BYTES;
    const elapsed = (Date.now() - started) / 1000;
    const refilled = WRITE_BYTES_RATE.burst + elapsed * WRITE_BYTES_RATE.perSecond;
    // The eight arrive well within the time that the rate refills for them, and some are refused;
    // a machine so busy that the server read them over longer than that may take them all
    const refused = 8 * each > refilled || errors.includes(WRITE_BYTES_ERROR);
    expect(new Set(errors)).toEqual(new Set(refused ? [undefined, WRITE_BYTES_ERROR] : [undefined]));
    expect(errors.filter(error => !error).length).toBeLessThanOrEqual(Math.ceil(refilled / each));
  }, 120000);

  it("lets a player allowed to create actors create its character with 150 items as one actor, and save its 3 MB biography twice, two seconds apart", async () => {
    const writer = await newWriter();
    const setting = async () => {
      const { result } = await tables.gamemaster.timeout(30000).emitWithAck("modifyDocument", {
        type: "Setting",
        action: "get",
        operation: { query: { key: "core.permissions" } }
      });
      return (result as { _id: string; value: string }[])[0]!;
    };
    const permissions = await setting();
    const table = JSON.parse(permissions.value) as Record<string, number[]>;
    const grant = (roles: number[]) =>
      tables.gamemaster.timeout(30000).emitWithAck("modifyDocument", {
        type: "Setting",
        action: "update",
        operation: { updates: [{ _id: permissions._id, value: JSON.stringify({ ...table, ACTOR_CREATE: roles }) }] }
      });
    expect((await grant([USER_ROLES.PLAYER, ...table.ACTOR_CREATE!])).error).toBeUndefined();
    const socket = await connect(tables.world.url, await join(tables.world.url, writer.id));
    try {
      const items = Array.from({ length: 150 }, (_, n) => ({
        name: `Item ${n}`,
        type: "base",
        flags: { lore: { description: `<p>What item ${n} does, at some length. </p>`.repeat(8) } }
      }));
      const created = await socket.timeout(60000).emitWithAck("modifyDocument", {
        type: "Actor",
        action: "create",
        operation: { data: [{ name: "Imported hero", type: "base", ownership: { [writer.id]: 3 }, items }] }
      });
      expect(created.error).toBeUndefined();
      const id = (created.result as { _id: string }[])[0]!._id;
      const save = (text: string) =>
        socket.timeout(60000).emitWithAck("modifyDocument", {
          type: "Actor",
          action: "update",
          operation: {
            updates: [{ _id: id, flags: { lore: { biography: `<p>${text.repeat((3 * 1024 * 1024) / 32)}</p>` } } }]
          }
        });
      const first = await save("The long road from the north. ");
      await new Promise(resolve => setTimeout(resolve, 2000));
      const second = await save("The long road back to the south.");
      expect([first.error, second.error]).toEqual([undefined, undefined]);
      const { result } = await tables.gamemaster
        .timeout(30000)
        .emitWithAck("modifyDocument", { type: "Actor", action: "get", operation: { query: { _id: id } } });
      const [actor] = result as { items: unknown[]; flags: { lore: { biography: string } } }[];
      expect([actor!.items.length, actor!.flags.lore.biography.startsWith("<p>The long road back")]).toEqual([
        150,
        true
      ]);
    } finally {
      socket.disconnect();
      await grant(table.ACTOR_CREATE!);
    }
  }, 120000);
});

/** A socket of that session, or of none, once the server has told it what its session is. */
async function guestSocket(session: string): Promise<FixtureSocket> {
  const socket: FixtureSocket = io(tables.world.url, {
    transports: ["websocket"],
    query: { session },
    reconnection: false
  });
  await new Promise(resolve => socket.once("session", resolve));
  return socket;
}

describe("document requests that cannot be carried out", () => {
  it("a game master's creation whose data is 200,000 numbers is refused at its first entry, and the server goes on", async () => {
    const { error } = await tables.gamemaster.timeout(120000).emitWithAck("modifyDocument", {
      type: "ChatMessage",
      action: "create",
      operation: { data: Array.from({ length: 200000 }, (_, n) => n) as never }
    });
    expect(error?.message).toBe(
      "The data provided to the DatabaseBackend#create operation must be an array of data objects"
    );
    expect(await serverAnswers()).toBe(true);
  }, 240000);

  it("a socket of a session without a world user is answered that its document request has no user", async () => {
    const socket = await guestSocket(await fetch(`${tables.world.url}join`).then(sessionCookie));
    try {
      const answer = await socket
        .timeout(30000)
        .emitWithAck("modifyDocument", { type: "ChatMessage", action: "get", operation: {} });
      expect(answer).toMatchObject({
        error: { class: "ServerError", message: "Unrecognized User for modifyDocument socket operation" }
      });
      expect(answer.result).toBeUndefined();
    } finally {
      socket.disconnect();
    }
  });
});

describe("the messages of one user, as they arrive", () => {
  /**
   * A read of chat messages naming one id more than a query may, padded to some 32 MB, the most a
   * document request may carry; its answer is the refusal alone.
   */
  const ids = Array.from({ length: 100001 }, (_, n) => n + 1000000).join(",");
  const padded = `{"type":"ChatMessage","action":"get","operation":{"query":{"_id__in":[${ids}]},"note":"${"x".repeat(32e6 - ids.length)}"}}`;
  const TOO_MANY_VALUES = "A query may accept at most 100000 values for _id__in; this one gives 100001";

  /**
   * Send that many of the reads over a WebSocket of a new session of the user, written as fast as
   * the connection takes them; resolves with the errors of their answers, in order, and the
   * seconds from the first write to the last answer.
   */
  async function readsOf(role: "player" | "gamemaster", count: number) {
    const socket = await openRawWebSocket(tables.world.port, { session: await tables.world.join(role) });
    try {
      socket.answerPings();
      socket.send("40");
      while (!socket.texts.some(text => text.startsWith("40"))) await new Promise(resolve => setTimeout(resolve, 20));
      const ids = Array.from({ length: count }, () => nextAck++);
      const started = Date.now();
      for (const id of ids) socket.write(clientFrame(`42${id}["modifyDocument",${padded}]`));
      const answerOf = (id: number) => socket.texts.find(text => text.startsWith(`43${id}[`));
      while (!ids.every(answerOf)) await new Promise(resolve => setTimeout(resolve, 20));
      const seconds = (Date.now() - started) / 1000;
      const errors = ids.map(
        id =>
          (JSON.parse(answerOf(id)!.slice(`43${id}`.length)) as { error?: { message?: string } }[])[0]?.error?.message
      );
      return { errors, seconds };
    } finally {
      socket.end();
    }
  }

  it("holds a player's to its rate of bytes sent before they are decoded, each refusal its own request's, and takes a game master's whole", async () => {
    const player = await readsOf("player", 5);
    const decoded = player.errors.filter(message => message !== ARRIVAL_BYTES_ERROR);
    // Those decoded are refused as the first, for what the first read cost, or as waiting beyond
    // the user's bound; the last is not decoded while the five came faster than the rate refills
    // for it (here a fraction of the 6 s it needs; a machine that took longer lets it through)
    const waitingRefusal = `Too many requests of this user are waiting for their turn (more than ${USER_WAITING_BYTES_LIMIT} bytes): "modifyDocument" was refused`;
    const refilled = ARRIVAL_BYTES_RATE.burst + player.seconds * ARRIVAL_BYTES_RATE.perSecond;
    expect([
      player.errors[0],
      decoded.every(message => [TOO_MANY_VALUES, READ_COST_ERROR, waitingRefusal].includes(message!)),
      5 * padded.length > refilled ? player.errors.at(-1) : ARRIVAL_BYTES_ERROR
    ]).toEqual([TOO_MANY_VALUES, true, ARRIVAL_BYTES_ERROR]);
    expect(decoded.length * padded.length).toBeLessThanOrEqual(refilled);
    // A game master's, one after the other (its reads wait their turn as anyone's), more than the burst
    const gamemaster: unknown[] = [];
    for (let n = 0; n < 5; n++) gamemaster.push(...(await readsOf("gamemaster", 1)).errors);
    expect(gamemaster).toEqual(Array(5).fill(TOO_MANY_VALUES));
    expect(await serverAnswers()).toBe(true);
    // Some 320 MB written and read through the server: minutes on a machine several times oversubscribed
  }, 300000);
});
