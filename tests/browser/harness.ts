// The shared harness of the browser tests: the real server on a data directory of its own on
// 127.0.0.1, driven through headless Chromium. A failing test leaves a screenshot of each of its
// pages under test-results/browser/.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { onTestFailed } from "vitest";
import { freePort, LOCAL_ONLY, ROOT, type ServerProcess, startServer } from "../server/support/server-process";

/** The system's Chromium; `.ci/run` installs it when it is missing. */
export const CHROMIUM = process.env.MORVANE_CHROMIUM ?? "/usr/bin/chromium";
/** Where the screenshots of failed tests go. */
export const OUTPUT = path.join(ROOT, "test-results", "browser");

export interface BrowserHarness {
  /** The server's address, ending in "/". */
  url: string;
  /** The user data directory of the server. */
  user: string;
  server: ServerProcess;
  browser: Browser;
  /**
   * Open a page of the server. With `html` the page is that document, served at `target` in the
   * server's origin, so that everything it loads comes from the real server.
   */
  open(target: string, options?: { html?: string }): Promise<Page>;
  /** Close the browser, stop the server and remove its data directory. */
  close(): Promise<void>;
}

/** A file name made of a test's name. */
function fileName(name: string): string {
  return name.replace(/[^\w.-]+/g, "-").slice(0, 120);
}

/** Start the server and the browser; call `close` in `afterAll`. */
export async function startHarness(args: string[] = []): Promise<BrowserHarness> {
  if (!fs.existsSync(CHROMIUM)) {
    throw new Error(`The browser tests need Chromium at ${CHROMIUM}: apt-get install chromium`);
  }
  const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-browser-")));
  const user = `${tmp}/user`;
  const port = await freePort();
  const server = startServer([`--port=${port}`, `--dataPath=${user}`, ...LOCAL_ONLY, ...args], {
    HOME: `${tmp}/home`,
    XDG_DATA_HOME: `${tmp}/xdg`
  });
  let browser: Browser | undefined;
  try {
    await server.waitFor(`Server started and listening on port ${port}`, 30000);
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [
        "--use-angle=swiftshader",
        "--enable-unsafe-swiftshader",
        // A page that a test serves itself has no network address, and Chromium would treat its
        // requests to the loopback server as a public page's and refuse its sockets.
        "--disable-features=LocalNetworkAccessChecks"
      ]
    });
  } catch (error) {
    await server.stop("SIGKILL");
    fs.rmSync(tmp, { recursive: true, force: true });
    throw error;
  }
  const url = `http://127.0.0.1:${port}/`;
  const opened = browser;

  const open = async (target: string, { html }: { html?: string } = {}) => {
    const page = await opened.newPage();
    const address = new URL(target, url).href;
    if (html !== undefined) {
      await page.route(address, route => route.fulfill({ status: 200, contentType: "text/html", body: html }));
    }
    onTestFailed(async ({ task }) => {
      fs.mkdirSync(OUTPUT, { recursive: true });
      await page.screenshot({ path: path.join(OUTPUT, `${fileName(task.name)}-${Date.now()}.png`), fullPage: true });
    });
    await page.goto(address);
    return page;
  };

  const close = async () => {
    await opened.close();
    await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  return { url, user, server, browser: opened, open, close };
}
