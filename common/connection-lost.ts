/**
 * What a page says once its connection to the server is lost and does not come back: the server's
 * page of the `no` route shows it, and a page shows it itself while the server cannot be reached.
 */
export const CONNECTION_LOST_PAGE = {
  title: "Server Not Reachable",
  message:
    "This page lost its connection to the Morvane Rizuzev Zerudere server and could not reach it again. " +
    "Once the server runs again, join the game anew.",
  link: { route: "join", label: "Go to the join page" }
} as const;
