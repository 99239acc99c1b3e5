// The server's command line as a host meets it: the options it lists, the mistakes it refuses
// before it writes anything, and Ctrl-C in a terminal. Each case starts the built server as a
// process with a home folder of its own and then looks at everything that was written there.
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

/** Every file and folder below a folder, by its path within it. */
function written(folder: string): string[] {
  return (fs.readdirSync(folder, { recursive: true }) as string[]).sort();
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

describe("--help", () => {
  it.concurrent.each(["--help", "-h"])(
    "prints each option of the README's table on a line of its own for %s and ends with code 0, writing nothing",
    async arg => {
      const folder = caseFolder(`help${arg}`);
      const server = startServer(
        [arg, `--port=${await freePort()}`, `--dataPath=${folder}/data`, ...LOCAL_ONLY],
        { HOME: `${folder}/home` },
        { command: "built", examples: true }
      );
      expect(await server.exited).toBe(0);
      const listed = server
        .output()
        .split("\n")
        .filter(line => line.startsWith("  -"))
        .map(line => line.trim().split(/\s{2,}/));
      expect([listed, written(folder)]).toEqual([readmeOptions(), ["home"]]);
    },
    30000
  );
});

describe("a start refused before anything is written", () => {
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
  const portInUse = (port: number) =>
    `Port ${port} is in use by another program: stop that program, or start with --port=<n> naming a free port.`;

  it.concurrent.each<{
    name: string;
    /** The arguments besides those that keep the server on this machine, for the case's folder, and the port of the case. */
    args: (folder: string) => Promise<{ args: string[]; port?: number }>;
    message: (port: number) => string;
    /** What the case itself put in its folder beforehand. */
    before?: string[];
    /** Whether the start chose the paths before it ended. */
    pathsChosen?: boolean;
  }>([
    {
      name: "an unknown option, with the one it resembles",
      args: async folder => ({ args: ["--noBackups", `--dataPath=${folder}/data`] }),
      message: () => "Unknown option --noBackups (did you mean --nobackups?): --help lists the options."
    },
    {
      name: "an unknown option with a value, which is not shown",
      args: async folder => ({ args: ["--adminpassword=secret", `--dataPath=${folder}/data`] }),
      message: () => "Unknown option --adminpassword (did you mean --adminPassword?): --help lists the options."
    },
    {
      name: "a short option",
      args: async folder => ({ args: ["-p", "8080", `--dataPath=${folder}/data`] }),
      message: () => "Unknown option -p: --help lists the options."
    },
    {
      name: "a port that is no port, with --dataPath",
      args: async folder => ({ args: ["--port=abc", `--dataPath=${folder}/data`] }),
      message: () => PORT_RULE
    },
    {
      name: "a port that is no port, in the default data folder",
      args: async () => ({ args: ["--port=abc"] }),
      message: () => PORT_RULE
    },
    {
      name: "a port that another program holds",
      args: async folder => {
        const port = await heldPort();
        return { args: [`--port=${port}`, `--dataPath=${folder}/data`], port };
      },
      message: portInUse,
      pathsChosen: true
    },
    {
      name: "the stored port of the data folder, which another program holds",
      args: async folder => {
        const port = await heldPort();
        fs.mkdirSync(`${folder}/data/Config`, { recursive: true });
        fs.writeFileSync(`${folder}/data/Config/options.json`, JSON.stringify({ port }));
        return { args: [`--dataPath=${folder}/data`], port };
      },
      message: portInUse,
      before: ["data", "data/Config", "data/Config/options.json"],
      pathsChosen: true
    }
  ])(
    "ends with code 1 and one line for $name",
    async ({ name, args, message, before = [], pathsChosen = false }) => {
      const folder = caseFolder(name);
      const { args: given, port = 0 } = await args(folder);
      const server = startServer([...given, ...LOCAL_ONLY], { HOME: `${folder}/home` }, { command: "built" });
      expect(await server.exited).toBe(1);
      // Once the paths are chosen, the folder of the platform default exists: it is made when missing
      const made = pathsChosen ? ["home/.local", "home/.local/share"] : [];
      expect([server.output().trim(), written(folder)]).toEqual([message(port), [...before, "home", ...made].sort()]);
    },
    30000
  );
});

describe("a start with every option", () => {
  it("takes each option of the README's table", async () => {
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
      .filter(usage => usage !== "--help")
      .map(usage => {
        const [option, placeholder] = usage.split("=");
        return placeholder === undefined ? option : `${option}=${values[option.slice(2)]}`;
      });
    // An option of the README that takes a value needs one in the table above
    expect(args.filter(arg => arg.endsWith("=undefined"))).toEqual([]);
    const server = startServer([...args, "--adminKey=secret"], { HOME: `${folder}/home` }, { command: "main" });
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
