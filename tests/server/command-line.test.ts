// The server's command line as a host meets it: the options it lists, the starts that fail, and
// Ctrl-C in a terminal. Each case starts the built server as a process with a home folder of its
// own and then looks at what it logged there.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { io as ioClient } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, LOCAL_ONLY, logLines, ROOT, startServer, stopAll } from "./support/server-process";

const PORT_RULE = "The application port must be an integer, either 80, 443, or between 1024 and 65535";
const SHUTDOWN = ["info: Shutting down Morvane Rizuzev Zerudere server", "info: Shut-down success. Goodbye!"];

let tmp: string;

beforeAll(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-command-line-")));
});
afterAll(async () => {
  await stopAll();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A folder of one case with an empty home folder in it; the case's data folder would be `data` beside it. */
function caseFolder(name: string): string {
  const folder = `${tmp}/${name.replace(/\W+/g, "-")}`;
  fs.mkdirSync(`${folder}/home`, { recursive: true });
  return folder;
}

/** The rows of the README's table of options: how each option is written and what it does. */
function readmeOptions(): string[][] {
  const text = fs.readFileSync(path.join(ROOT, "README.md"), "utf8");
  const section = text.slice(text.indexOf("## The server's options"));
  return section
    .slice(0, section.indexOf("\n## "))
    .split("\n")
    .filter(line => line.startsWith("| `-"))
    .map(line =>
      line
        .split("|")
        .slice(1, -1)
        .map(cell => cell.trim().replaceAll("`", ""))
    );
}

describe("a start that fails", () => {
  const holders: http.Server[] = [];
  afterAll(() => {
    for (const holder of holders) holder.close();
  });

  /** A port that another program of this machine holds, on the loopback address alone. */
  const heldPort = async () => {
    const holder = http.createServer();
    holders.push(holder);
    return new Promise<number>(resolve =>
      holder.listen(0, "127.0.0.1", () => resolve((holder.address() as AddressInfo).port))
    );
  };
  const FATAL = "A fatal error occurred while trying to start the Morvane Rizuzev Zerudere server: ";
  const portInUse = (port: number) =>
    `The Morvane VAD web server failed to start: Port ${port} is in use by another program: stop that program, or start with --port=<n> naming a free port.`;

  it.concurrent.each<{
    name: string;
    /** The arguments besides those that keep the server on this machine, for the case's folder, and the port of the case. */
    args: (folder: string) => Promise<{ args: string[]; port?: number }>;
    message: (port: number) => string;
    /** The user data directory of the case, within its folder. */
    user?: string;
  }>([
    {
      name: "a port that is no port, with --dataPath",
      args: async folder => ({ args: ["--port=abc", `--dataPath=${folder}/data`] }),
      message: () => FATAL + PORT_RULE
    },
    {
      name: "a port that is no port, in the default data folder",
      args: async () => ({ args: ["--port=abc"] }),
      message: () => FATAL + PORT_RULE,
      user: "home/.local/share/MorvaneVAD"
    },
    {
      name: "a port that another program holds",
      args: async folder => {
        const port = await heldPort();
        return { args: [`--port=${port}`, `--dataPath=${folder}/data`], port };
      },
      message: portInUse
    },
    {
      name: "the stored port of the data folder, which another program holds",
      args: async folder => {
        const port = await heldPort();
        fs.mkdirSync(`${folder}/data/Config`, { recursive: true });
        fs.writeFileSync(`${folder}/data/Config/options.json`, JSON.stringify({ port }));
        return { args: [`--dataPath=${folder}/data`], port };
      },
      message: portInUse
    }
  ])(
    "ends with code 1 and logs why for $name",
    async ({ name, args, message, user = "data" }) => {
      const folder = caseFolder(name);
      const { args: given, port = 0 } = await args(folder);
      const server = startServer([...given, ...LOCAL_ONLY], { HOME: `${folder}/home` }, { command: "built" });
      expect(await server.exited).toBe(1);
      expect(logLines(`${folder}/${user}`, "error")).toEqual([`error: ${message(port)}`]);
    },
    30000
  );
});

describe("a start with every option", () => {
  it("takes each option of the README's table, and ignores options it does not read", async () => {
    const folder = caseFolder("every option");
    fs.writeFileSync(`${folder}/demo.json`, JSON.stringify({ worldName: null, sourceZip: null }));
    const port = await freePort();
    const values: Record<string, string> = {
      port: String(port),
      dataPath: `${folder}/data`,
      adminPassword: "secret",
      world: "nowhere",
      demo: `${folder}/demo.json`,
      logsize: "1m",
      maxlogs: "2"
    };
    const args = readmeOptions()
      .map(([usage]) => usage.split(", ")[0])
      .map(usage => {
        const [option, placeholder] = usage.split("=");
        return placeholder === undefined ? option : `${option}=${values[option.slice(2)]}`;
      });
    // An option of the README that takes a value needs one in the table above
    expect(args.filter(arg => arg.endsWith("=undefined"))).toEqual([]);
    const unread = ["--help", "--noBackups", "-p", "8080"];
    const server = startServer(
      [...args, "--adminKey=secret", ...unread],
      { HOME: `${folder}/home` },
      { command: "main" }
    );
    try {
      await server.waitFor(`Server started and listening on port ${port}`, 30000);
    } finally {
      expect(await server.stop()).toBe(0);
    }
  }, 40000);
});

describe("Ctrl-C", () => {
  it("shuts down as SIGTERM does when the terminal's SIGINT reaches npm start and the server while a page is connected", async () => {
    const folder = caseFolder("ctrl-c");
    const user = `${folder}/data`;
    const port = await freePort();
    const server = startServer(
      [`--port=${port}`, `--dataPath=${user}`, ...LOCAL_ONLY],
      { HOME: `${folder}/home`, npm_config_cache: `${tmp}/npm-cache` },
      { command: "npm", group: true }
    );
    let socket: ReturnType<typeof ioClient> | undefined;
    try {
      await server.waitFor(`Server started and listening on port ${port}`, 30000);
      socket = ioClient(`http://127.0.0.1:${port}`, { transports: ["websocket"], reconnection: false });
      await new Promise(resolve => socket!.once("connect", () => resolve(undefined)));
      // What a terminal does on Ctrl-C: the signal goes to every process of its foreground group
      process.kill(-server.child.pid!, "SIGINT");
      expect(await server.exited).toBe(0);
      expect([logLines(user, "debug").slice(-2), fs.existsSync(`${user}/Config/options.json.lock`)]).toEqual([
        SHUTDOWN,
        false
      ]);
    } finally {
      socket?.close();
      await server.stop("SIGKILL");
    }
  }, 60000);
});
