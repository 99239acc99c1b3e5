/**
 * A link shaped by the kernel: a network namespace of the test's own, joined to the machine's by
 * a pair of virtual Ethernet interfaces, whose side here sends at most `bitsPerSecond` (`tc`'s
 * token bucket; this machine's kernel has no network emulator to add a delay). A process started in the namespace
 * (`fork`) reaches the servers of this machine at `host` through that link alone, as a page behind
 * a slow line would; the link stays inside this machine. Needs root and iproute2 (`canShape`).
 */
import { type ChildProcess, execFileSync, fork, spawnSync } from "node:child_process";

export interface ShapedLink {
  /** The address of this machine's side, which a process in the namespace reaches the servers at. */
  host: string;
  /** Start a Node.js script in the namespace, with an IPC channel to this process. */
  fork(script: string, args: string[]): ChildProcess;
  close(): void;
}

/** Whether this process may make namespaces and shape links: root, with `ip` and `tc`. */
export function canShape(): boolean {
  if (process.getuid?.() !== 0) return false;
  return ["ip", "tc"].every(command => spawnSync(command, ["-V"], { stdio: "ignore" }).status === 0);
}

function run(command: string, ...args: string[]): string {
  return execFileSync(command, args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
}

/** A free /30 of 10.224.0.0/16 on this machine, by the addresses its interfaces hold now. */
function freeSubnet(): number {
  const held = run("ip", "-4", "-o", "addr", "show");
  for (let step = 0; step < 256; step++) {
    const subnet = (process.pid + step) % 256;
    if (!held.includes(` 10.224.${subnet}.`)) return subnet;
  }
  throw new Error("No free subnet of 10.224.0.0/16 for a shaped link");
}

/** Make the namespace and its link, shaped in the direction from this machine to the namespace. */
export function shapedLink({ bitsPerSecond }: { bitsPerSecond: number }): ShapedLink {
  const name = `mv${process.pid}`;
  const [outer, inner] = [`${name}a`, `${name}b`];
  const subnet = freeSubnet();
  const host = `10.224.${subnet}.1`;
  const close = () => {
    spawnSync("ip", ["netns", "del", name], { stdio: "ignore" });
    spawnSync("ip", ["link", "del", outer], { stdio: "ignore" });
  };
  process.once("exit", close);
  try {
    run("ip", "netns", "add", name);
    run("ip", "link", "add", outer, "type", "veth", "peer", "name", inner);
    run("ip", "link", "set", inner, "netns", name);
    run("ip", "addr", "add", `${host}/30`, "dev", outer);
    run("ip", "link", "set", outer, "up");
    const inside = (...args: string[]) => run("ip", "netns", "exec", name, ...args);
    inside("ip", "addr", "add", `10.224.${subnet}.2/30`, "dev", inner);
    inside("ip", "link", "set", inner, "up");
    inside("ip", "link", "set", "lo", "up");
    // The rate, with a queue of half a second at it, as a line's modem keeps
    run(
      "tc",
      ...["qdisc", "add", "dev", outer, "root", "handle", "1:", "tbf"],
      ...["rate", `${bitsPerSecond}bit`, "burst", "32kb", "latency", "500ms"]
    );
  } catch (caught) {
    close();
    throw caught;
  }
  return {
    host,
    fork: (script, args) =>
      fork(script, args, {
        execPath: "ip",
        execArgv: ["netns", "exec", name, process.execPath],
        stdio: ["ignore", "inherit", "inherit", "ipc"]
      }),
    close: () => {
      process.off("exit", close);
      close();
    }
  };
}
