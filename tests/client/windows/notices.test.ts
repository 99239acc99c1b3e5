/*
 * Checks where a notice of the window framework goes, depending on how far the page has come. Each
 * case installs a page with a chosen global ui, then calls the notice functions, which look at
 * that page when called. The strict lookup returns the page's own area or throws; the sending
 * function uses the area when it exists and otherwise writes to the console.
 */
import { describe, expect, it, vi } from "vitest";
import { notify, requireNotifications } from "@client/windows/notices";
import { installPage } from "../../support/page";

describe("the notification area of a window's notices", () => {
  const area = { info: () => {}, warn: () => {}, error: () => {} };

  it("is the page's own once the interface has made it", () => {
    installPage({ ui: { windows: {}, notifications: area } });
    // toBe compares identity, so a copy or wrapper of the area would fail here.
    expect(requireNotifications()).toBe(area);
  });

  it.each([
    ["no interface registry", undefined, 'The page\'s global "ui" is not installed yet'],
    ["an interface without it", { windows: {} }, 'The page\'s notification area "ui.notifications" is not made yet']
  ])("is an Error naming what is missing on a page with %s, where a notice was dropped before", (_, ui, message) => {
    installPage({ ui });
    expect(() => requireNotifications()).toThrow(message);
  });
});

describe("a notice of the window framework", () => {
  it.each([
    ["shows in the notification area once the page has made it", true, [["warn", "Token missing"]], []],
    ["is written to the console before the page has made it", false, [], [["Token missing"]]]
  ])("%s", (_, made, shown, logged) => {
    const notices: [string, string][] = [];
    const note = (level: string) => (message: string) => notices.push([level, message]);
    installPage({
      ui: made ? { windows: {}, notifications: { info: note("info"), warn: note("warn"), error: note("error") } } : {}
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    notify("warn", "Token missing");
    // Both destinations are compared together, so a notice that reached both would fail either
    // row.
    expect([notices, warn.mock.calls]).toEqual([shown, logged]);
    warn.mockRestore();
  });
});
