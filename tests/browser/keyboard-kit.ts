// What the keyboard cases share: the focused control as a person's screen reader reads it, and a
// key tapped at a person's pace until the focus reaches a control.
import type { Page } from "playwright-core";

/** What has the focus: its tag, role, name and the tab it stands for, read as a person's screen reader would. */
export function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    return {
      tag: element.localName,
      role: element.getAttribute("role"),
      label: element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "",
      tab: element.dataset.tab ?? null,
      name: element.getAttribute("name"),
      action: element.dataset.action ?? null,
      window: element.closest<HTMLElement>(".window-app, .application")?.id ?? null,
      classes: element.className
    };
  });
}

export type Focus = NonNullable<Awaited<ReturnType<typeof focused>>>;

/** Press a key, a tap at a person's pace, until the focus matches; resolves to every focus passed on the way. */
export async function pressUntil(
  page: Page,
  key: string,
  wanted: (focus: Focus) => boolean,
  limit = 80
): Promise<Focus[]> {
  const seen: Focus[] = [];
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press(key, { delay: 30 });
    const focus = await focused(page);
    if (!focus) continue;
    seen.push(focus);
    if (wanted(focus)) return seen;
  }
  throw new Error(`${key} did not reach the control; the focus went through ${JSON.stringify(seen.slice(-12))}`);
}
