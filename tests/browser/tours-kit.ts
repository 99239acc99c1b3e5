// The guided tours on a real page: which tour runs, the step it shows, and a walk through every
// step by its next button, as a person clicks through it.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { shot } from "./harness";

/** The id of the guided tour that is showing a step, or null. */
export function activeTour(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const { Tour } = self;
    return Tour.activeTour?.id ?? null;
  });
}

/** The step that the running tour shows: its id, whether it points at an element, and whether that element shows. */
export function tourState(page: Page) {
  return page.evaluate(() => {
    const tour = self.Tour.activeTour;
    const target = tour?.targetElement;
    return {
      id: tour?.currentStep.id ?? "",
      selector: tour?.currentStep.selector ?? null,
      shown: !!target?.isConnected && target.getBoundingClientRect().width > 0,
      hasNext: !!tour?.hasNext
    };
  });
}

/**
 * Walk the running tour to its end by its next button. At each step the element it points at must
 * show; the step is kept as the screenshot `<name>-<step number>-<step id>.png` and looked at by
 * `check`. Resolves to the ids of the steps.
 */
export async function walkTour(
  page: Page,
  name: string,
  check: (id: string) => Promise<void> = async () => {}
): Promise<string[]> {
  const step = page.locator(".tour-step-footer:visible");
  const ids: string[] = [];
  for (let index = 1; ; index++) {
    await expect
      .poll(
        () =>
          step
            .locator(".progress")
            .innerText()
            .catch(() => ""),
        { timeout: 20000 }
      )
      .toMatch(new RegExp(`^Step ${index} of \\d+$`));
    const state = await tourState(page);
    ids.push(state.id);
    if (state.selector) expect(state, `step ${state.id}`).toMatchObject({ shown: true });
    await check(state.id);
    await shot(page, `${name}-${index}-${state.id}`, { fullPage: true });
    await step.locator('[data-action="next"]').click();
    if (!state.hasNext) return ids;
  }
}
