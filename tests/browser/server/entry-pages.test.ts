// The way in, as a new visitor meets it in Chromium against the real server: the first visit of
// each entry page finds every file it asks for (the favicon too), a join enters the game without
// a notice of a lost connection on the way, and a password typed into the server's sign-in form
// before the client has started is kept when the client's form takes its place.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type BrowserHarness, dropConnectionOnRequest, PLAYER_NAME, startHarness, shot, gameReady } from "../harness";

const ADMIN_PASSWORD = "quick brown fox";

/** Record the address of every answer of the page's browser that is an error (400 and above). */
function recordFailures(page: Page): string[] {
  const failures: string[] = [];
  page.context().on("response", response => {
    if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
  });
  return failures;
}

/**
 * Record every error notice that the page's notification area shows, on this document and on
 * the ones it navigates to: an observer reports each as it is added, however briefly it stays.
 */
async function recordErrorNotices(page: Page): Promise<string[]> {
  const notices: string[] = [];
  await page.exposeFunction("__errorNotice", (text: string) => void notices.push(text));
  const observe = () => {
    const report = self.__errorNotice;
    const seen = new WeakSet<Element>();
    const scan = () => {
      for (const notice of document.querySelectorAll("#notifications .notification.error")) {
        if (seen.has(notice)) continue;
        seen.add(notice);
        report(notice.textContent ?? "");
      }
    };
    new MutationObserver(scan).observe(document, { subtree: true, childList: true });
    scan();
  };
  await page.addInitScript(observe);
  await page.evaluate(observe);
  return notices;
}

/** The favicon and the icons that the page's head links to, each fetched as the page would. */
function pageIcons(page: Page): Promise<{ href: string; status: number; type: string | null }[]> {
  return page.evaluate(async () => {
    const links = [...document.querySelectorAll<HTMLLinkElement>('head link[rel="icon"]')].map(link => link.href);
    return Promise.all(
      [new URL("/favicon.ico", location.href).href, ...links].map(async href => {
        const answer = await fetch(href);
        return { href, status: answer.status, type: answer.headers.get("content-type") };
      })
    );
  });
}

/**
 * Open the server's root in a new browser, as a first visit, and wait until the page it lands on
 * has started and gone quiet: no answer was an error, and the favicon and the icons that the page
 * links are served with their types.
 */
async function expectFirstVisitAnswered(harness: BrowserHarness, landing: RegExp, started: string): Promise<void> {
  let failures: string[] = [];
  const page = await harness.open("", { beforeLoad: async opened => void (failures = recordFailures(opened)) });
  await page.waitForURL(landing);
  await page.locator(started).waitFor();
  await page.waitForLoadState("networkidle");
  const icons = await pageIcons(page);
  expect(icons.map(({ href, status, type }) => [new URL(href).pathname, status, type])).toEqual([
    ["/favicon.ico", 200, "image/vnd.microsoft.icon"],
    ["/favicon.ico", 200, "image/vnd.microsoft.icon"],
    ["/ui/morvane.svg", 200, "image/svg+xml"]
  ]);
  expect(failures).toEqual([]);
}

describe("the join page of a launched world", () => {
  let harness: BrowserHarness;
  beforeAll(async () => {
    harness = await startHarness({ world: true });
  });
  // A case that failed has left its pages signed in, and their users could not be chosen on the
  // join page of its second run or of the next case: each run starts without them
  const signedIn: Page[] = [];
  beforeEach(async () => {
    await Promise.all(signedIn.splice(0).map(page => page.close()));
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("answers every request of a first visit, and links the server's icon", async () => {
    await expectFirstVisitAnswered(harness, /\/join$/, '#join-game-form select[name="userid"]');
  });

  it.each([
    ["game master", "Gamemaster"],
    ["player", PLAYER_NAME]
  ])(
    "enters the game as the %s with no error notice between the click and the game page",
    async (role, name) => {
      let failures: string[] = [];
      const page = await harness.open("join", { beforeLoad: async opened => void (failures = recordFailures(opened)) });
      signedIn.push(page);
      const select = page.locator('#join-game-form select[name="userid"]');
      await select.waitFor();
      await select.selectOption({ label: name });
      const notices = await recordErrorNotices(page);
      const lostConnection: string[] = [];
      page.on("console", message => {
        if (message.text().includes("lost connection")) lostConnection.push(message.text());
      });
      const logStart = harness.server.output().length;
      // The game page's document is held until the join page has been taken as it stands: a
      // screenshot begun while the page is being replaced can wait on a frame that never comes
      let shown = () => undefined as void;
      const taken = new Promise<void>(resolve => {
        shown = resolve;
      });
      await page.route(
        url => url.pathname === "/game",
        async route => {
          await taken;
          await route.continue();
        }
      );
      try {
        await page.locator('#join-game-form button[type="submit"]').click();
        // The join page as it stands while the login is answered and the next page is on its way
        await page.locator("#notifications .notification.info").waitFor({ timeout: 60000 });
        await shot(page, `entry-join-${role.replace(" ", "-")}-after-click`, { fullPage: true });
      } finally {
        // Also when the case fails on the way: a page whose next document is held forever
        // answers neither the screenshot of the failure nor its close
        shown();
      }
      // Once the document has gone on, the game page's own requests no longer pass through the test
      await page.unrouteAll({ behavior: "wait" });
      await page.waitForURL(/\/game$/, { timeout: 60000 });
      // A page boots in a few seconds alone; on a machine several times oversubscribed it takes longer
      await gameReady(page);
      await shot(page, `entry-join-${role.replace(" ", "-")}-game`, { fullPage: true });
      expect({ notices, lostConnection }).toEqual({ notices: [], lostConnection: [] });
      // Nor does the server log the end of the replaced session's socket as a failure
      const logged = harness.server.output().slice(logStart).split("\n");
      expect(logged.filter(line => /\[(warn|error)\]/.test(line) && /session|socket|connect/i.test(line))).toEqual([]);
      expect(logged.some(line => line.includes(`User authentication successful for user ${name}`))).toBe(true);
      expect(failures.filter(failure => new URL(failure.split(" ")[1]!).pathname === "/join")).toEqual([]);
      // The user is free again for the next test
      await page.close();
    },
    // A run takes 5-10 s on a loaded machine; the game page's start may take a minute of it on a
    // machine several times oversubscribed
    180000
  );

  it("shows a user who enters the game as taken, and free again once the game page closes, without a reload", async () => {
    const join = await harness.open("join");
    signedIn.push(join);
    let navigations = 0;
    join.on("framenavigated", frame => {
      if (frame === join.mainFrame()) navigations += 1;
    });
    const option = join.locator('#join-game-form select[name="userid"] option', { hasText: PLAYER_NAME });
    const players = join.locator("output.current-players");
    await option.waitFor({ state: "attached" });
    const before = await players.textContent();
    expect([await option.isDisabled(), before?.startsWith("0 / ")]).toEqual([false, true]);
    const game = await harness.open("game", { as: "player" });
    signedIn.push(game);
    await gameReady(game);
    await expect.poll(() => option.isDisabled(), { timeout: 20000 }).toBe(true);
    expect(await players.textContent()).toBe(before!.replace(/^0/, "1"));
    await shot(join, "entry-join-user-taken", { fullPage: true });
    await game.close();
    await expect.poll(() => option.isDisabled(), { timeout: 20000 }).toBe(false);
    expect([await players.textContent(), navigations]).toEqual([before, 0]);
  });

  it("shows its form when its connection drops while the page's data is on its way", async () => {
    const page = await harness.open("join", { beforeLoad: page => dropConnectionOnRequest(page, "getJoinData") });
    signedIn.push(page);
    // A start that waited for the lost answer left the page blank
    await page.locator('#join-game-form select[name="userid"]').waitFor({ timeout: 60000 });
    expect(await page.evaluate(() => (self as unknown as { droppedAfterRequest?: boolean }).droppedAfterRequest)).toBe(
      true
    );
  });

  it("tells another join page of the same browser that a sign-in replaced its session, not that the connection was lost, and the sign-in enters the game", async () => {
    const first = await harness.open("join");
    const other = await first.context().newPage();
    signedIn.push(first, other);
    await other.goto(new URL("join", harness.url).href);
    await other.locator('#join-game-form select[name="userid"]').waitFor();
    const notices = await recordErrorNotices(other);
    await first.locator('#join-game-form select[name="userid"]').selectOption({ label: PLAYER_NAME });
    await first.locator('#join-game-form button[type="submit"]').click();
    await first.waitForURL(/\/game$/, { timeout: 60000 });
    const warning = other.locator("#notifications .notification.warning");
    await warning.waitFor();
    expect(await warning.innerText()).toBe(
      "This page's session was replaced by a sign-in from another page of this browser."
    );
    await shot(other, "entry-join-replaced-elsewhere", { fullPage: true });
    expect(notices).toEqual([]);
    // The other page stays as it is: had it loaded the join page again, that would have logged
    // the fresh session out of the world, and the page that signed in back to the join page
    await gameReady(first);
    expect([
      await first.evaluate(() => (self.game.user as { name?: string } | undefined)?.name),
      new URL(first.url()).pathname,
      new URL(other.url()).pathname
    ]).toEqual([PLAYER_NAME, "/game", "/join"]);
  }, 180000);
});

describe("the administrator sign-in page", () => {
  let harness: BrowserHarness;
  beforeAll(async () => {
    harness = await startHarness({ adminPassword: ADMIN_PASSWORD });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("answers every request of a first visit, and links the server's icon", async () => {
    await expectFirstVisitAnswered(harness, /\/auth$/, "#setup-authentication #key");
  });

  it("keeps a password typed before the client started, and the focus, and signs in with it", async () => {
    let release = () => undefined as void;
    const held = new Promise<void>(resolve => {
      release = resolve;
    });
    // The page's scripts wait until the first half is typed into the server's form
    let failures: string[] = [];
    const page = await harness.open("auth", {
      waitUntil: "commit",
      beforeLoad: opened => {
        failures = recordFailures(opened);
        return opened.route("**/scripts/**", async route => {
          await held;
          await route.continue();
        });
      }
    });
    const early = page.locator("main#auth > form #admin-password");
    await early.waitFor();
    await expect.poll(() => early.evaluate(field => field === document.activeElement)).toBe(true);
    const half = Math.floor(ADMIN_PASSWORD.length / 2);
    await page.keyboard.type(ADMIN_PASSWORD.slice(0, half));
    expect(await page.locator("#setup-authentication").count()).toBe(0);
    release();

    const key = page.locator("#setup-authentication #key");
    await key.waitFor();
    expect(await early.count()).toBe(0);
    expect(await key.evaluate(field => field === document.activeElement)).toBe(true);
    await page.keyboard.type(ADMIN_PASSWORD.slice(half));
    expect(await key.inputValue()).toBe(ADMIN_PASSWORD);
    await shot(page, "entry-sign-in-typed", { fullPage: true });
    await page.keyboard.press("Enter");
    await page.waitForURL(/\/setup$/);
    await page.locator("#setup-packages").waitFor();
    await page.waitForLoadState("networkidle");
    expect(await page.locator("#notifications .notification.error").allInnerTexts()).toEqual([]);
    // Nor does the setup page ask for anything missing
    await shot(page, "entry-setup", { fullPage: true });
    expect(failures).toEqual([]);
  });
});
