// A page in a Chromium of the bench's own, driven over the DevTools protocol on the browser's pipe
// (no port, no library between): only the commands sent here reach the page, and the page's
// network and console domains are never enabled, so its WebSocket frames, answers and console
// calls are not copied to the driver as an automation library's connection copies them. The
// browser starts on a fresh temporary profile, removed when it closes; it is killed when the bench
// ends, whichever way it ends.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { CHROMIUM } from "../tests/browser/harness";

type Message = { id?: number; sessionId?: string; result?: Record<string, unknown>; error?: { message: string } };

export interface DevToolsPage {
  /** Send a command of the page's session; resolves to its result. */
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** The value of an expression evaluated in the page (awaited when it is a promise). */
  evaluate<T>(expression: string): Promise<T>;
  /** Kill the browser and remove its profile. */
  close(): Promise<void>;
}

/** The browsers still running, with their profiles: killed and removed as the process exits or is interrupted. */
const running = new Map<ChildProcess, string>();

/** Kill a browser and the processes it started: it leads a process group of its own. */
function kill(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    child.kill("SIGKILL");
  }
}

process.once("exit", () => {
  for (const [child, profile] of running) {
    kill(child);
    fs.rmSync(profile, { recursive: true, force: true });
  }
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.once(signal, () => process.exit(128 + os.constants.signals[signal]));
}

/**
 * Start a headless Chromium with the flags of the browser tests' own (software WebGL), a page of
 * the given size in it, and a session cookie for `url`; `scripts` run in every new document of the
 * page before its own scripts.
 */
export async function openDevToolsPage({
  url,
  cookie,
  scripts = [],
  width = 1280,
  height = 720
}: {
  url: string;
  cookie: { name: string; value: string };
  scripts?: string[];
  width?: number;
  height?: number;
}): Promise<DevToolsPage> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-bench-chromium-"));
  const child = spawn(
    CHROMIUM,
    [
      "--headless",
      // As the automation library starts it here: this machine runs it as root
      "--no-sandbox",
      "--remote-debugging-pipe",
      `--user-data-dir=${profile}`,
      `--window-size=${width},${height}`,
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      // The loopback server's page is no public page's; and the browser's features that ask
      // services of their own are off (the switch holds one list: a second one would replace it)
      "--disable-features=LocalNetworkAccessChecks,OptimizationHints,MediaRouter,NetworkTimeServiceQuerying",
      // Nothing of its own leaves the machine: no update, sync, phishing, ping or metrics requests
      "--disable-background-networking",
      "--disable-domain-reliability",
      "--no-pings",
      "--disable-component-update",
      "--disable-sync",
      "--disable-client-side-phishing-detection",
      "--disable-default-apps",
      "--disable-extensions",
      "--metrics-recording-only",
      "--no-first-run",
      "--no-default-browser-check",
      "--password-store=basic",
      "--mute-audio",
      // As the harness's pages: reduced motion, and timers unthrottled
      "--force-prefers-reduced-motion",
      "--disable-background-timer-throttling",
      "--disable-renderer-backgrounding",
      "--disable-backgrounding-occluded-windows",
      "about:blank"
    ],
    { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"], detached: true }
  );
  running.set(child, profile);
  let stderr = "";
  child.stderr?.on("data", chunk => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const exited = new Promise<void>(resolve => {
    child.once("exit", () => resolve());
    child.once("error", error => {
      stderr += `\n${error.message}`;
      resolve();
    });
  });
  const close = async () => {
    kill(child);
    await exited;
    fs.rmSync(profile, { recursive: true, force: true });
    running.delete(child);
  };

  try {
    const input = child.stdio[3] as Writable;
    const output = child.stdio[4] as Readable;
    const waiting = new Map<number, { resolve(result: Record<string, unknown>): void; reject(error: Error): void }>();
    let lastId = 0;
    let pending = "";
    // A pipe that breaks as the browser ends is that end, reported to the waiting commands below
    input.on("error", () => undefined);
    output.on("error", () => undefined);
    output.setEncoding("utf8");
    output.on("data", (chunk: string) => {
      // Each message ends with a NUL character
      const parts = (pending + chunk).split("\0");
      pending = parts.pop() ?? "";
      for (const part of parts) {
        const message = JSON.parse(part) as Message;
        const entry = message.id === undefined ? undefined : waiting.get(message.id);
        if (!entry) continue;
        waiting.delete(message.id!);
        if (message.error) entry.reject(new Error(message.error.message));
        else entry.resolve(message.result ?? {});
      }
    });
    child.once("exit", () => {
      for (const entry of waiting.values()) entry.reject(new Error(`Chromium ended:\n${stderr}`));
      waiting.clear();
    });
    const command = <T>(method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
      new Promise<T>((resolve, reject) => {
        const id = ++lastId;
        waiting.set(id, { resolve: resolve as (result: Record<string, unknown>) => void, reject });
        input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
      });

    await command("Storage.setCookies", { cookies: [{ ...cookie, url }] });
    const { targetId } = await command<{ targetId: string }>("Target.createTarget", { url: "about:blank" });
    const { sessionId } = await command<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
    const send = <T>(method: string, params?: Record<string, unknown>) => command<T>(method, params, sessionId);
    // The page domain runs the scripts of new documents only while it is on; its events are a
    // few per load
    await send("Page.enable");
    for (const source of scripts) await send("Page.addScriptToEvaluateOnNewDocument", { source });
    const evaluate = async <T>(expression: string) => {
      const { result, exceptionDetails } = await send<{
        result: { value?: T };
        exceptionDetails?: { text: string; exception?: { description?: string } };
      }>("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value as T;
    };
    return { send, evaluate, close };
  } catch (error) {
    await close();
    throw error;
  }
}
