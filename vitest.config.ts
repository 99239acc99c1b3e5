import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

/** The short import forms of the top folders ("@common/utils/helpers"), as tsconfig.json's `paths` give them. */
const folder = (name: string) => fileURLToPath(new URL(`./${name}`, import.meta.url));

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
    globalSetup: ["tests/global-setup.ts"],
    pool: "forks",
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
          // Room for the waits on socket round trips and child processes when every core is busy
          testTimeout: 20000,
          // A poll that names no timeout of its own waits this long, not 1 s, for the same reason
          expect: { poll: { timeout: 5000 } }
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
          testTimeout: 60000,
          hookTimeout: 90000,
          // A window's animation or a page's redraw may take seconds beside the other files' pages:
          // a poll that names no timeout of its own waits this long
          expect: { poll: { timeout: 10000 } },
          // A case lost to the machine's load (a page answering late beside three other files' servers
          // and browsers) runs once more; a real fault fails both times, and the report names the retry
          retry: 1
        }
      }
    ]
  }
});
