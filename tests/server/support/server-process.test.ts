// The ports that test processes hand out for their servers: a port handed to one process is not
// handed to another while the first runs, also while its server is stopped, so that a test that
// restarts its server on the same port finds it free.
import { spawn } from "node:child_process";
import { expect, it } from "vitest";
import { holdPort, ROOT } from "./server-process";

/** Another test process, that takes a free port and holds it until its input closes. */
async function otherProcess() {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "--input-type=module",
      "-e",
      `const { freePort } = await import("./tests/server/support/server-process.ts");
       console.log(await freePort());
       process.stdin.resume().on("end", () => process.exit(0));`
    ],
    { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] }
  );
  const ended = new Promise(resolve => child.once("exit", (code, signal) => resolve(code ?? signal)));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once("data", chunk => resolve(Number(String(chunk))));
    child.once("exit", () => reject(new Error("The other process ended before it named its port")));
  });
  return { port, child, ended };
}

it.each([
  ["it ends", 0, (child: ReturnType<typeof spawn>) => child.stdin!.end()],
  ["it is killed", "SIGKILL", (child: ReturnType<typeof spawn>) => child.kill("SIGKILL")]
])("keeps a port from this process while another holds it, and hands it out once %s", async (_name, exit, end) => {
  const { port, child, ended } = await otherProcess();
  expect(port).toBeGreaterThan(0);
  expect(holdPort(port)).toBe(false);
  end(child);
  expect(await ended).toBe(exit);
  expect(holdPort(port)).toBe(true);
  // Held by this process now, and not handed out to it twice
  expect(holdPort(port)).toBe(false);
});
