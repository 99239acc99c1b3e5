import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { BaseSequencer } from "vitest/node";

/** The short import forms of the top folders ("@common/utils/helpers"), as tsconfig.json's `paths` give them. */
const folder = (name: string) => fileURLToPath(new URL(`./${name}`, import.meta.url));

/** The test files' times of a full run, by file, so that a fresh clone starts them in a good order. */
const RECORDED_TIMES = fileURLToPath(new URL("./tests/durations.json", import.meta.url));

/**
 * The test files start longest first, so that no worker is left with a long file at the end of a
 * run while the others are idle. A file's time is this machine's last run of it (Vitest's own
 * record, where a run has left one), else its time in `tests/durations.json`, else
 * unknown, which starts first as it may be long.
 */
/** The test files of a run, as the runner hands them to its sequencer. */
type TestFiles = Parameters<BaseSequencer["sort"]>[0];

class SlowestFirst extends BaseSequencer {
  override async sort(files: TestFiles): Promise<TestFiles> {
    const recorded = fs.existsSync(RECORDED_TIMES)
      ? (JSON.parse(fs.readFileSync(RECORDED_TIMES, "utf8")) as Record<string, number>)
      : {};
    const root = this.ctx.config.root;
    const time = (test: TestFiles[number]): number => {
      const file = path.relative(root, test.moduleId).split(path.sep).join("/");
      const last = this.ctx.cache.getFileTestResults(`${test.project.name}:${file}`)?.duration;
      return last ?? recorded[file] ?? Number.POSITIVE_INFINITY;
    };
    const base = await super.sort(files);
    const order = new Map(base.map((test, index) => [test, index]));
    // Unknown against unknown gives NaN, which keeps the base order like a tie
    return base.sort(
      (a, b) => (a.project.name === b.project.name ? time(b) - time(a) : 0) || order.get(a)! - order.get(b)!
    );
  }
}

export default defineConfig({
  resolve: {
    alias: {
      "@common": folder("common"),
      "@client": folder("client"),
      "@server": folder("server"),
      "@setup": folder("setup")
    }
  },
  test: {
    setupFiles: ["tests/setup.ts"],
    // The client's progress lines (each window rendered, each canvas layer drawn, each template
    // compiled) are for a developer's console: in a test report, over a thousand of them buried
    // what failed. Its warnings and errors, and every other line, are still shown
    onConsoleLog: (log, type) => !(type === "stdout" && log.startsWith("Morvane VAD | ")),
    globalSetup: ["tests/global-setup.ts"],
    // The S3 client warns once per process that its later releases need a newer Node.js: a notice
    // about the library's future, not about the code under test
    env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: "true" },
    pool: "forks",
    sequence: { sequencer: SlowestFirst },
    // Under a full parallel run, importing the whole client or starting a server can take a while.
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["tests/**/*.test.ts"],
          exclude: ["tests/browser/**"],
          environment: "node",
          // Room for the waits on socket round trips and child processes when every core is busy:
          // beside five busy processes per core, a case that takes 5 s alone takes half a minute
          testTimeout: 60000,
          hookTimeout: 120000,
          // A poll that names no timeout of its own waits this long, not 1 s, for the same reason
          expect: { poll: { timeout: 20000 } }
        }
      },
      {
        // Each file starts a server and drives Chromium: opening a page or waiting on the game's
        // first draw takes seconds on a busy machine, so these get room to finish.
        extends: true,
        test: {
          name: "browser",
          include: ["tests/browser/**/*.test.ts"],
          environment: "node",
          // The files of one worker run in one process, one after the other, so that they share
          // its Chromium (see harness.ts) and its loaded modules instead of starting them anew
          isolate: false,
          // Bounds of last resort, which a passing case never reaches: a game page alone starts
          // in seconds, beside four busy processes per core in up to a minute (see `gameReady`),
          // and a case or a hook may hold two or three of those starts
          testTimeout: 120000,
          hookTimeout: 240000,
          // A window's animation or a page's redraw may take seconds beside the other files' pages,
          // and many times that on an oversubscribed machine: a poll that names no timeout of its
          // own waits this long
          expect: { poll: { timeout: 30000 } },
          // A case lost to the machine's load (a page answering late beside three other files' servers
          // and browsers) runs once more; a real fault fails both times, and the report names the retry
          retry: 1
        }
      }
    ]
  }
});
