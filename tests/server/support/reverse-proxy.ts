/**
 * A reverse proxy on 127.0.0.1 in front of a test server, as a host puts one before it: every
 * request and WebSocket upgrade goes on to the server with the proxy's forwarding headers (the
 * client's address, the host and the scheme it was sent to), the `Host` becoming the server's.
 */
import http from "node:http";
import net from "node:net";
import { freePort } from "./server-process";

export interface ReverseProxy {
  port: number;
  /** The proxy's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/** The request's headers as the proxy sends them on to the server on `target`. */
function forwardedHeaders(req: http.IncomingMessage, target: number): http.OutgoingHttpHeaders {
  const before = req.headers["x-forwarded-for"];
  const client = req.socket.remoteAddress ?? "";
  return {
    ...req.headers,
    host: `127.0.0.1:${target}`,
    "x-forwarded-for": before ? `${String(before)}, ${client}` : client,
    "x-forwarded-host": req.headers.host,
    "x-forwarded-proto": "http"
  };
}

/** Start a reverse proxy in front of the server on port `target`. */
export async function startReverseProxy(target: number, port?: number): Promise<ReverseProxy> {
  const proxy = http.createServer((req, res) => {
    const onward = http.request(
      { host: "127.0.0.1", port: target, method: req.method, path: req.url, headers: forwardedHeaders(req, target) },
      answer => {
        res.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(res);
      }
    );
    onward.on("error", () => res.destroy());
    req.pipe(onward);
  });
  const upgraded = new Set<net.Socket>();
  proxy.on("upgrade", (req, client: net.Socket, head: Buffer) => {
    upgraded.add(client);
    client.once("close", () => upgraded.delete(client));
    const server = net.connect(target, "127.0.0.1", () => {
      const headers = Object.entries(forwardedHeaders(req, target)).map(([name, value]) => `${name}: ${String(value)}`);
      server.write(`${req.method} ${req.url} HTTP/1.1\r\n${headers.join("\r\n")}\r\n\r\n`);
      server.write(head);
      server.pipe(client).pipe(server);
    });
    const end = () => {
      server.destroy();
      client.destroy();
    };
    server.on("error", end);
    client.on("error", end);
  });
  const listening = port ?? (await freePort());
  await new Promise<void>(resolve => proxy.listen(listening, "127.0.0.1", resolve));
  return {
    port: listening,
    url: `http://127.0.0.1:${listening}/`,
    close: async () => {
      proxy.closeAllConnections();
      for (const client of upgraded) client.destroy();
      await new Promise(resolve => proxy.close(resolve));
    }
  };
}
