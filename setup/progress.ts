/**
 * The receivers of long setup operations. A receiver registers its packet handler, then sends its
 * command; it follows the `progress` packets of its own action and operation id until the step
 * "complete" (resolved with the packet) or "error" (resolved with an error object), and rejects
 * only when the command itself is refused.
 */
import type { ProgressPacket } from "@common/socket-protocol";
import { EventEmitterMixin } from "@common/utils/event-emitter";
import type { SetupPackages } from "./apps/setup-packages";
import { post } from "./channel";
import { setupNotifications, setupUI } from "./page-game";

export interface ProgressReceiverOptions {
  notify?: boolean;
  title?: string;
  successMessage?: string;
  failureMessage?: string;
}

/** An operation that failed on the server: the packet's message and stack, its other fields as `context`. */
export interface ProgressError extends Error {
  context: Record<string, unknown>;
}

type PacketHandler = (packet: ProgressPacket) => void;

/** The controller's registry of packet listeners and the package window, as the receivers reach them. */
export interface ProgressHost {
  _addProgressListener(fn: PacketHandler): void;
  _removeProgressListener(fn: PacketHandler): void;
}

/** The controller class that holds the listener registry; set by the controller's module. */
let host: ProgressHost | null = null;

export function setProgressHost(controller: ProgressHost): void {
  host = controller;
}

function packages(): SetupPackages | undefined {
  return setupUI().setupPackages;
}

/** An event whose `data` is a packet. */
function packetEvent(type: string, packet: ProgressPacket): Event {
  return Object.assign(new Event(type), { data: packet });
}

export class ProgressReceiver extends EventEmitterMixin(Object) {
  static override emittedEvents: readonly string[] = Object.freeze(["progress", "error", "complete"]);

  readonly #operationId: string;
  readonly #action: string;
  readonly #context: Record<string, unknown>;
  readonly #options: Required<Pick<ProgressReceiverOptions, "notify">> & ProgressReceiverOptions;
  readonly #handler: PacketHandler = packet => this._onProgress(packet);
  #resolve: ((value: ProgressPacket | ProgressError) => void) | null = null;
  #settled = false;

  constructor(
    operationId: string,
    action: string,
    context: Record<string, unknown> = {},
    options: ProgressReceiverOptions = {}
  ) {
    super();
    this.#operationId = operationId;
    this.#action = action;
    this.#context = context;
    this.#options = { ...options, notify: options.notify ?? true };
  }

  get operationId(): string {
    return this.#operationId;
  }

  _onComplete(packet: ProgressPacket): void {
    const { notify, successMessage } = this.#options;
    if (notify && successMessage) setupNotifications().info(successMessage);
    this.#unregister();
    this.dispatchEvent(packetEvent("complete", packet));
    this.#resolve?.(packet);
  }

  _onError(packet: ProgressPacket): void {
    const { error: message, stack, ...context } = packet;
    const error = new Error(String(message ?? "")) as ProgressError;
    // The failure's trace is the server's; a packet without one leaves none rather than this page's
    error.stack = stack;
    error.context = context;
    const { notify, failureMessage } = this.#options;
    if (notify && failureMessage) {
      setupNotifications().error(failureMessage, { permanent: true, console: false });
    }
    console.error(error);
    packages()?.removeProgressBar?.(this.#operationId);
    this.#unregister();
    this.dispatchEvent(packetEvent("error", packet));
    this.#resolve?.(error);
  }

  _onProgress(packet: ProgressPacket): void {
    if (packet.action !== this.#action || packet.id !== this.#operationId) return;
    if (this.#options.title !== undefined && !("title" in packet)) packet.title = this.#options.title;
    packages()?.onProgress?.(packet);
    this.dispatchEvent(packetEvent("progress", packet));
    if (packet.step === "error") this._onError(packet);
    else if (packet.step === "complete") this._onComplete(packet);
  }

  _onWarning({ warning }: { warning: string }): void {
    if (this.#options.notify) setupNotifications().warn(warning);
  }

  /** Register, send the command and wait for the operation's last packet. */
  listen(): Promise<ProgressPacket | ProgressError> {
    return new Promise((resolve, reject) => {
      this.#resolve = value => {
        if (this.#settled) return;
        this.#settled = true;
        resolve(value);
      };
      host?._addProgressListener(this.#handler);
      post({ ...this.#context, action: this.#action })
        .then(answer => {
          const warning = (answer as { warning?: unknown } | null)?.warning;
          if (warning) this._onWarning({ warning: String(warning) });
        })
        .catch(error => {
          this.#unregister();
          if (this.#settled) return;
          this.#settled = true;
          reject(error);
        });
    });
  }

  #unregister(): void {
    host?._removeProgressListener(this.#handler);
  }
}

/**
 * A snapshot runs one backup per package under the backup action: each package's packets, whatever
 * their id, also reach the package window's display.
 */
export class SnapshotProgressReceiver extends ProgressReceiver {
  readonly #backupAction: string;
  readonly #backupHandler: PacketHandler = packet => {
    if (packet.action === this.#backupAction) packages()?.onProgress?.(packet);
  };

  constructor(
    operationId: string,
    action: string,
    backupAction: string,
    context: Record<string, unknown> = {},
    options: ProgressReceiverOptions = {}
  ) {
    super(operationId, action, context, options);
    this.#backupAction = backupAction;
  }

  override _onComplete(packet: ProgressPacket): void {
    host?._removeProgressListener(this.#backupHandler);
    super._onComplete(packet);
  }

  override _onError(packet: ProgressPacket): void {
    const display = packages();
    for (const id of display?.progressBarIds?.() ?? []) display?.removeProgressBar?.(id);
    host?._removeProgressListener(this.#backupHandler);
    super._onError(packet);
  }

  override listen(): Promise<ProgressPacket | ProgressError> {
    host?._addProgressListener(this.#backupHandler);
    // A refused command leaves neither handler registered before the caller sees the rejection
    return super.listen().catch(error => {
      host?._removeProgressListener(this.#backupHandler);
      throw error;
    });
  }
}
