// An in-memory editing authority that follows the server's rules of collaborative rich-text
// editing: steps are accepted only at the current version, kept for 256 entries and broadcast to
// every editor of the field; a sender more than 256 steps behind is told to resynchronise.
import { EditorState } from "prosemirror-state";
import { Step } from "prosemirror-transform";
import type { Node as RichNode } from "prosemirror-model";
import { schema as defaultSchema } from "@common/richtext/index";
import type { ProseMirrorHistory } from "@common/socket-protocol";

type Listener = (...args: any[]) => void;

const HISTORY_LIMIT = 256;

interface Session {
  doc: RichNode;
  version: number;
  offset: number;
  history: ProseMirrorHistory[];
  users: Set<string>;
}

/** The socket of one page, connected to the authority as one user. */
export class AuthoritySocket {
  readonly sent: unknown[][] = [];
  /** A page that hears nothing from the server, as behind a stalled connection. */
  deaf = false;
  /** Whether the socket is connected: an editor sends no steps while it is not. */
  connected = true;
  readonly #listeners = new Map<string, Listener[]>();

  constructor(
    readonly authority: InMemoryAuthority,
    readonly userId: string
  ) {}

  on(event: string, listener: Listener): this {
    this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), listener]);
    return this;
  }

  once(event: string, listener: Listener): this {
    const once: Listener = (...args) => {
      this.#listeners.set(
        event,
        (this.#listeners.get(event) ?? []).filter(known => known !== once)
      );
      listener(...args);
    };
    return this.on(event, once);
  }

  emit(event: string, ...args: unknown[]): this {
    this.sent.push([event, ...args]);
    this.authority.handle(this, event, args);
    return this;
  }

  /** Deliver an event from the server. */
  receive(event: string, ...args: unknown[]): void {
    if (this.deaf) return;
    for (const listener of this.#listeners.get(event) ?? []) listener(...args);
  }
}

export class InMemoryAuthority {
  readonly sessions = new Map<string, Session>();
  readonly sockets: AuthoritySocket[] = [];
  /** Deliveries wait for this to be true; tests hold them to make edits cross. */
  held = false;
  readonly #queue: (() => void)[] = [];

  connect(userId: string): AuthoritySocket {
    const socket = new AuthoritySocket(this, userId);
    this.sockets.push(socket);
    return socket;
  }

  /** Deliver what was held back, in order. */
  release(): void {
    this.held = false;
    while (this.#queue.length) this.#queue.shift()!();
  }

  #deliver(action: () => void): void {
    if (this.held) this.#queue.push(action);
    else setTimeout(action, 0);
  }

  #broadcast(key: string, event: string, ...args: unknown[]): void {
    const session = this.sessions.get(key);
    if (!session) return;
    for (const socket of this.sockets) {
      if (session.users.has(socket.userId)) this.#deliver(() => socket.receive(event, ...args));
    }
  }

  handle(socket: AuthoritySocket, event: string, args: unknown[]): void {
    const key = args[0] as string;
    if (event === "pm.editDocument") {
      const ack = args[2] as (answer: unknown) => void;
      let session = this.sessions.get(key);
      if (!session) {
        const state = EditorState.fromJSON({ schema: defaultSchema }, args[1] as Record<string, unknown>);
        session = { doc: state.doc, version: 0, offset: 0, history: [], users: new Set() };
        this.sessions.set(key, session);
      }
      session.users.add(socket.userId);
      const state = EditorState.create({ doc: session.doc }).toJSON();
      const answer = { state, version: session.version, users: [...session.users] };
      this.#deliver(() => ack(answer));
      this.#broadcast(key, "pm.usersEditing", key, [...session.users]);
    } else if (event === "pm.receiveSteps") {
      const session = this.sessions.get(key);
      if (!session) return;
      const [, version, steps] = args as [string, number, Record<string, unknown>[]];
      const behind = session.version - version;
      if (behind > HISTORY_LIMIT) this.#deliver(() => socket.receive("pm.resync", key));
      else if (behind === 0) {
        for (const json of steps) {
          const result = Step.fromJSON(defaultSchema, json).apply(session.doc);
          if (!result.doc) continue;
          session.doc = result.doc;
          session.version += 1;
          session.history.push({ userId: socket.userId, step: json });
        }
        if (session.history.length > HISTORY_LIMIT) {
          const dropped = session.history.length - HISTORY_LIMIT;
          session.history.splice(0, dropped);
          session.offset += dropped;
        }
        this.#broadcast(key, "pm.newSteps", key, session.offset, [...session.history]);
      }
    } else if (event === "pm.endSession") {
      const session = this.sessions.get(key);
      session?.users.delete(socket.userId);
      if (session && !session.users.size) this.sessions.delete(key);
      else if (session) this.#broadcast(key, "pm.usersEditing", key, [...session.users]);
    }
  }
}
