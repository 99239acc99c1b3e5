// The chat log of a world of 2,000 messages in happy-dom: its first render (the newest batch of
// 100) and then every older batch down to the first message, beside `renderTemplate` of the same
// message rows in the same run. Each message renders the real message template. Prints figures and
// ratios only; it never fails on a time.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { installPage, WINDOW_GLOBALS } from "./page";
import { medianTime } from "./timing";

const MESSAGES = 2000;
const ROUNDS = 5;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const PAGE_GLOBALS = [...WINDOW_GLOBALS, "CSS"] as const;
const PAGE_CLASSES = [
  "Node",
  "Element",
  "HTMLElement",
  "HTMLAnchorElement",
  "MutationObserver",
  "Event",
  "MouseEvent",
  "DocumentFragment"
] as const;
const window = installPage(PAGE_GLOBALS, PAGE_CLASSES);
const { default: $ } = await import("jquery");
const { default: Handlebars } = await import("handlebars");
const { registerHandlebarsHelpers } = await import("@client/core/handlebars-helpers");
const { renderTemplate } = await import("@client/core/templates");
const { ChatLog } = await import("@client/windows/sidebar/tabs/chat");
const { Collection } = await import("@common/utils/collection");
$.fx.off = true;
const log = console.log;
console.log = () => {};
registerHandlebarsHelpers();

const LOG_TEMPLATE = "templates/sidebar/chat-log.hbs";
const MESSAGE_TEMPLATE = "templates/sidebar/chat-message.html";
for (const file of [LOG_TEMPLATE, MESSAGE_TEMPLATE]) {
  Handlebars.registerPartial(file, Handlebars.compile(fs.readFileSync(path.join(root, file), "utf8")));
}

/** The data of one message row, as the message's own rendering gives it. */
function rowData(n: number) {
  return {
    message: { _id: `message${String(n).padStart(9, "0")}`, timestamp: Date.now() - n * 1000, content: `Line ${n}` },
    alias: `Speaker ${n % 7}`,
    cssClass: "",
    isWhisper: 0,
    canDelete: false
  };
}

class BenchMessage {
  logged = false;
  visible = true;
  whisper: string[] = [];
  isRoll = false;
  isAuthor = false;
  constructor(
    readonly id: string,
    readonly data: ReturnType<typeof rowData>
  ) {}
  async getHTML() {
    return $($.parseHTML((await renderTemplate(MESSAGE_TEMPLATE, this.data)).trim()) as HTMLElement[]);
  }
}

const rows = Array.from({ length: MESSAGES }, (_, n) => rowData(n));
const messages = new Collection(rows.map(data => [data.message._id, new BenchMessage(data.message._id, data)]));
globalThis.game = {
  user: { id: "user000000000001", isGM: true },
  i18n: { localize: (key: string) => key, format: (key: string) => key },
  messages,
  settings: { get: () => "publicroll" }
} as never;
globalThis.CONFIG = {
  Dice: { rollModes: { publicroll: "CHAT.RollPublic" } },
  ChatMessage: { batchSize: 100 }
} as never;
globalThis.ui = { windows: {} } as never;
Element.prototype.scrollIntoView = () => {};
// The log refreshes its timestamps on a timer of its own, which would keep the runner alive.
globalThis.setInterval = (() => 0) as unknown as typeof setInterval;

const template = await medianTime(ROUNDS, () => Promise.all(rows.map(data => renderTemplate(MESSAGE_TEMPLATE, data))));
let firstRender = 0;
const whole = await medianTime(ROUNDS, async () => {
  document.body.innerHTML = "";
  const chat = new ChatLog();
  const start = performance.now();
  await chat._render(true);
  firstRender = performance.now() - start;
  while (chat._lastId !== messages.contents[0]!.id) await chat._renderBatch(chat.element, 100);
  const shown = chat.element.find(".message").length;
  if (shown !== MESSAGES) throw new Error(`The log shows ${shown} of ${MESSAGES} messages`);
});
await window.happyDOM.close();

console.log = log;
console.log(`a chat log of ${MESSAGES} messages, median of ${ROUNDS} runs`);
console.log(`  renderTemplate of every row     ${template.toFixed(1).padStart(8)} ms`);
console.log(`  first render (newest 100)       ${firstRender.toFixed(1).padStart(8)} ms   (last run)`);
console.log(
  `  first render and every batch    ${whole.toFixed(1).padStart(8)} ms   ratio ${(whole / template).toFixed(1)}×`
);
