/**
 * A page whose server cannot be reached: it stays where it is and says so itself, with the texts
 * and the link of the server's page of a lost connection, instead of sending the browser to an
 * address that would only give the browser's own error page. It asks the server again at a gentle
 * pace and, once the server answers, goes to the route it was bound for.
 */
import { CONNECTION_LOST_PAGE } from "@common/connection-lost";
import { getRoute } from "@common/utils/routes";
import { goTo } from "./navigation";

/** The wait between two questions to the server, and the longest a question waits for its answer, in milliseconds. */
const ASK_EVERY = 3000;
const ANSWER_WITHIN = 10000;

/** The id of the panel that the page shows while the server cannot be reached, as the server's page has it. */
const UNREACHABLE_PANEL = "error";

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
 * server's page would.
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
  while (!(await answers(route))) {
    showUnreachable();
    await new Promise(resolve => setTimeout(resolve, ASK_EVERY));
  }
  goTo(route);
}
