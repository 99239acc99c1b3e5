// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { Notifications } from "@client/windows/hud/notifications";
import { notificationArea } from "@client/windows/hud/notification-area";
import { installPage } from "../../../support/page";

describe("the notification area of the game page's windows", () => {
  it("is the page's own area once the interface has built it", () => {
    const area = new Notifications();
    installPage({ ui: { windows: {}, notifications: area } });
    expect(notificationArea()).toBe(area);
  });

  // A notice of a window was dropped without a word when the area was missing; now the window fails
  it.each([
    ["the interface singletons", undefined, `The page's global "ui" is not installed yet`],
    ["the notification area", { windows: {} }, `The page's notification area "ui.notifications" is not built yet`]
  ])("fails by name on a page without %s", (_case, ui, message) => {
    installPage({ ui });
    expect(() => notificationArea()).toThrow(message);
  });
});
