/**
 * A page whose server cannot be reached: it stays where it is and says so itself, with the texts
 * and the link of the server's page of a lost connection, instead of sending the browser to an
 * address that would only give the browser's own error page. It asks the server again at a gentle
 * pace and, once the server answers, goes to the route it is bound for: the route it was sent to,
 * or the link's, once the person has followed the link.
 */
import { CONNECTION_LOST_PAGE } from "@common/connection-lost";
import { getRoute } from "@common/utils/routes";
import { goTo } from "./navigation";

/** The wait between two questions to the server, and the longest a question waits for its answer, in milliseconds. */
const ASK_EVERY = 3000;
const ANSWER_WITHIN = 10000;

/** The id of the panel that the page shows while the server cannot be reached, as the server's page has it. */
const UNREACHABLE_PANEL = "error";

/** The route that the page goes to once the server answers; null while it is bound for none. */
let bound: string | null = null;
/** Ends the wait before the next question, to ask at once. */
let askNow: () => void = () => {};

/** Whether the server answers a request of the route: any answer counts, an error status too. */
async function answers(route: string): Promise<boolean> {
  try {
    await fetch(getRoute(route), { method: "HEAD", cache: "no-store", signal: AbortSignal.timeout(ANSWER_WITHIN) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Show over the whole page what the server's page of a lost connection shows; the page behind it
 * takes no more input. The page's notices go behind it with the rest: the panel says it all, as the
 * server's page would. Its link, followed while the server cannot be reached, binds the page for
 * the link's route instead of leaving for the browser's error page.
 */
function showUnreachable(): void {
  if (document.getElementById(UNREACHABLE_PANEL)) return;
  const { title, message, link } = CONNECTION_LOST_PAGE;
  const main = document.createElement("main");
  main.id = UNREACHABLE_PANEL;
  main.className = "flexcol server-unreachable";
  main.setAttribute("role", "alert");
  const heading = document.createElement("h1");
  heading.textContent = title;
  const panel = document.createElement("section");
  panel.className = "panel";
  const text = document.createElement("p");
  text.className = "message";
  text.textContent = message;
  const button = document.createElement("a");
  button.className = "button";
  button.href = getRoute(link.route);
  button.textContent = link.label;
  button.addEventListener("click", event => {
    event.preventDefault();
    bound = link.route;
    askNow();
  });
  panel.append(text, button);
  main.append(heading, panel);
  for (const child of document.body.children) if (child instanceof HTMLElement) child.inert = true;
  document.body.append(main);
  document.title = title;
}

/**
 * Send the page to a route of the server once the server answers; until then the page shows that
 * the server cannot be reached, and asks again every few seconds.
 */
export async function goToWhenReachable(route: string): Promise<void> {
  bound = route;
  while (!(await answers(bound))) {
    showUnreachable();
    await new Promise<void>(resolve => {
      const timer = setTimeout(resolve, ASK_EVERY);
      askNow = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
  goTo(bound);
}
