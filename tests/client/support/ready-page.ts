/**
 * What documents reach in their hooks once the game page is ready, for tests that install a page of
 * their own: the board, with no scene drawn, and a chat log that records what it is told.
 */
import { vi } from "vitest";

export interface ReadyPage {
  chat: Record<"postOne" | "updateMessage" | "deleteMessage", ReturnType<typeof vi.fn>>;
}

/** Add the board and the chat log to the installed page. */
export function installReadyPage(): ReadyPage {
  const chat = {
    postOne: vi.fn(async () => undefined),
    updateMessage: vi.fn(async () => undefined),
    deleteMessage: vi.fn(async () => undefined)
  };
  globalThis.canvas = { ready: false, scene: null } as never;
  globalThis.ui = { ...(globalThis.ui ?? {}), chat } as never;
  return { chat };
}
