import { upnpNat, type Gateway } from "@achingbrain/nat-port-mapper";
import { VAD } from "@common/constants";
import type { PortMapping } from "./services";
import { serverState, LONGEST_TIMER_MS } from "./state";

/** The lease asked for when the options give none. */
const DEFAULT_LEASE_SECONDS = 600;
/** How long the search for the network's gateway may take. */
const DISCOVERY_TIMEOUT_MS = 10000;

/** Forward the gateway's port `public` to the port `private` of this machine for `ttl` seconds. */
export interface MappingRequest {
  public: number;
  private: number;
  ttl: number;
  description: string;
}

export interface UnmappingRequest {
  public: number;
}

/** The client that talks to the network's gateway; each promise settles with the gateway's answer. */
export interface GatewayClient {
  portMapping(request: MappingRequest): Promise<unknown>;
  portUnmapping(request: UnmappingRequest): Promise<unknown>;
}

/**
 * The gateway client of the UPnP library: it searches the local network for the gateway at the
 * first request, and searches again after a failed search.
 */
export class UPnPGatewayClient implements GatewayClient {
  #gateway: Promise<Gateway> | null = null;

  portMapping(request: MappingRequest): Promise<unknown> {
    return this.#withGateway(async gateway => {
      // The library takes the lease in milliseconds and asks the gateway for at least an hour
      // whatever is given; the renewal at half the given lease keeps the mapping all the same.
      const mappings = gateway.mapAll(request.private, {
        externalPort: request.public,
        ttl: request.ttl * 1000,
        description: request.description,
        autoRefresh: false,
        protocol: "TCP"
      });
      // The first interface that the gateway maps is enough.
      for await (const mapping of mappings) return mapping;
      return undefined;
    });
  }

  portUnmapping(request: UnmappingRequest): Promise<unknown> {
    if (!this.#gateway) return Promise.resolve();
    return this.#withGateway(gateway => gateway.unmap(request.public));
  }

  async #withGateway<T>(action: (gateway: Gateway) => Promise<T>): Promise<T> {
    this.#gateway ??= this.#findGateway();
    let gateway: Gateway;
    try {
      gateway = await this.#gateway;
    } catch (error) {
      this.#gateway = null;
      throw error;
    }
    return action(gateway);
  }

  async #findGateway(): Promise<Gateway> {
    const client = upnpNat({ autoRefresh: false });
    try {
      for await (const gateway of client.findGateways({ signal: AbortSignal.timeout(DISCOVERY_TIMEOUT_MS) })) {
        return gateway;
      }
    } catch (error) {
      if (!(error instanceof Error && error.name === "AbortError")) throw error;
    }
    throw new Error("No UPnP gateway answered on the local network");
  }
}

export interface UPnPOptions {
  port?: number;
  ttl?: number | null;
}

export interface UPnPSetup {
  client?: GatewayClient;
}

/**
 * The forwarding of the server's port at the network's gateway: requested at start-up, renewed
 * every half lease, removed at shutdown. Nothing waits for the gateway's answer, and a gateway
 * that refuses or does not answer goes unreported.
 */
export class UPnP implements PortMapping {
  readonly port: number;
  /** The lease in seconds. */
  readonly ttl: number;
  readonly client: GatewayClient;
  timer: NodeJS.Timeout | null = null;

  constructor({ port = 30000, ttl }: UPnPOptions = {}, { client }: UPnPSetup = {}) {
    this.port = port;
    // A negative lease counts as none too: its half would renew the mapping every millisecond
    this.ttl = typeof ttl === "number" && ttl > 0 ? ttl : DEFAULT_LEASE_SECONDS;
    this.client = client ?? new UPnPGatewayClient();
  }

  get #mappingRequest(): MappingRequest {
    return { public: this.port, private: this.port, ttl: this.ttl, description: VAD };
  }

  /** Ask for the forwarding and schedule its renewal; null when the request could not be sent. */
  createMapping(): this | null {
    const logger = serverState.logger;
    logger?.info(`Requesting UPnP port forwarding to destination port ${this.port}`);
    try {
      this.#send();
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      failure.message = `Failed to created requested UPnP mapping: ${failure.message}`;
      logger?.error(failure);
      return null;
    }
    this.timer = setInterval(
      () => {
        if (serverState.options?.debug) {
          logger?.debug(`Renewing UPnP port forwarding lease to destination port ${this.port}`);
        }
        // A renewal that cannot be sent is logged as a warning, and the next one tries again
        try {
          this.#send();
        } catch (error) {
          logger?.warn(error);
        }
      },
      // A lease of more than 49 days is renewed every 24 days, still well within it
      Math.min((this.ttl / 2) * 1000, LONGEST_TIMER_MS)
    );
    this.timer.unref();
    return this;
  }

  /** Stop the renewal and ask for the forwarding to be removed, without waiting for the answer. */
  removeMapping(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    try {
      this.client.portUnmapping({ public: this.port }).catch(error => serverState.logger?.debug(error));
    } catch (error) {
      serverState.logger?.debug(error);
    }
  }

  /** Send the mapping request without waiting for its answer; a refusal is let go, so that it ends nothing. */
  #send(): void {
    this.client.portMapping(this.#mappingRequest).catch(() => {});
  }
}
