// The servers that a test worker keeps running from one test file to the next (the browser
// harness's servers of the fixture world): each is recorded in the run's folder, so that the end of
// the run stops whatever a worker that ended abruptly left behind.
import fs from "node:fs";
import path from "node:path";

/** The variable that names the run's folder of records, set by the run's global set-up. */
export const KEPT_SERVERS = "MORVANE_KEPT_SERVERS";

interface Kept {
  server: { child: { pid?: number } };
  tmp: string;
}

function recordFile(kept: Kept): string | undefined {
  const folder = process.env[KEPT_SERVERS];
  return folder && kept.server.child.pid ? path.join(folder, `${kept.server.child.pid}.json`) : undefined;
}

/** Record a kept server: its process and the temporary folder of its data. */
export function recordServer(kept: Kept): void {
  const file = recordFile(kept);
  if (file) fs.writeFileSync(file, JSON.stringify({ pid: kept.server.child.pid, tmp: kept.tmp }));
}

/** Forget a kept server that its worker has stopped itself. */
export function forgetServer(kept: Kept): void {
  const file = recordFile(kept);
  if (file) fs.rmSync(file, { force: true });
}

/** Stop every recorded server that is still running, remove its data and the folder of records. */
export function stopKeptServers(folder: string): void {
  for (const name of fs.existsSync(folder) ? fs.readdirSync(folder) : []) {
    const { pid, tmp } = JSON.parse(fs.readFileSync(path.join(folder, name), "utf8")) as { pid: number; tmp: string };
    // Only the process that still serves that data folder: an ended one's id may belong to another by now
    let command = "";
    try {
      command = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8");
    } catch {
      // It has ended already
    }
    if (command.includes(`--dataPath=${tmp}/`)) process.kill(pid, "SIGKILL");
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  fs.rmSync(folder, { recursive: true, force: true });
}
