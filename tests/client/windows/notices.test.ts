import { describe, expect, it } from "vitest";
import { requireNotifications } from "@client/windows/notices";
import { installPage } from "../../support/page";

describe("the notification area of a window's notices", () => {
  const area = { info: () => {}, warn: () => {}, error: () => {} };

  it("is the page's own once the interface has made it", () => {
    installPage({ ui: { windows: {}, notifications: area } });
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
