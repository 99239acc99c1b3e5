/**
 * A page's collaborative rich-text editor in node, on a socket of its user: it joins a field's
 * editing, types at the end of the first paragraph, sends its pending steps once per version
 * and, on the steps it hears, rebases its own and sends them again.
 */
import { collab, getVersion, receiveTransaction, sendableSteps } from "prosemirror-collab";
import { EditorState } from "prosemirror-state";
import { Step } from "prosemirror-transform";
import type { Node as RichNode } from "prosemirror-model";
import { defaultSchema } from "@common/richtext/index";
import type { EditDocumentAnswer, ProseMirrorHistory } from "@common/socket-protocol";
import type { TestSocket } from "./session-server";

export class CollabEditor {
  state!: EditorState;
  /** How many batches it sent. */
  sent = 0;
  #sentAt = -1;

  constructor(
    readonly socket: TestSocket,
    readonly key: string,
    readonly userId: string,
    /** Told of the entries of every `pm.newSteps` that this editor lacked. */
    readonly onSteps?: (entries: ProseMirrorHistory[]) => void
  ) {
    socket.on("pm.newSteps", (key, offset, history) => {
      if (key === this.key) this.#receive(offset, history);
    });
  }

  /** Join with the text; the editor starts from the server's answer. */
  async open(doc: RichNode): Promise<void> {
    const state = EditorState.create({ doc }).toJSON() as Record<string, unknown>;
    const answer = await new Promise<EditDocumentAnswer>(resolve =>
      this.socket.emit("pm.editDocument", this.key, state, resolve)
    );
    if (!("state" in answer)) throw new Error("The join was refused");
    const reference = EditorState.fromJSON({ schema: defaultSchema }, answer.state);
    this.state = EditorState.create({
      doc: reference.doc,
      plugins: [collab({ version: answer.version, clientID: this.userId })]
    });
  }

  get version(): number {
    return getVersion(this.state);
  }

  /** Whether steps of its own wait for the server. */
  get pending(): boolean {
    return !!sendableSteps(this.state);
  }

  /** Type the characters at the end of the first paragraph, sending what is pending. */
  type(text: string): void {
    for (const character of text) {
      const end = this.state.doc.firstChild!.nodeSize - 1;
      this.state = this.state.apply(this.state.tr.insertText(character, end));
      this.send();
    }
  }

  /** Send the pending steps once per version: a batch made at a version the server passed is refused. */
  send(): void {
    const sendable = sendableSteps(this.state);
    if (!sendable || sendable.version === this.#sentAt) return;
    this.#sentAt = sendable.version;
    this.sent++;
    const steps = sendable.steps.map(step => step.toJSON() as Record<string, unknown>);
    this.socket.emit("pm.receiveSteps", this.key, sendable.version, steps);
  }

  #receive(offset: number, history: ProseMirrorHistory[]): void {
    const entries = history.slice(getVersion(this.state) - offset);
    this.onSteps?.(entries);
    if (!entries.length) return;
    const steps = entries.map(entry => Step.fromJSON(defaultSchema, entry.step));
    const clientIDs = entries.map(entry => entry.userId);
    this.state = this.state.apply(receiveTransaction(this.state, steps, clientIDs));
    this.send();
  }
}
