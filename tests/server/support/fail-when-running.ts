// Preloaded into a test server: once the server runs, raise the failure that the environment's
// MORVANE_TEST_FAILURE names ("exception" or "rejection"), as a fault of the code would.
const timer = setInterval(() => {
  if (!globalThis.webServer?.addresses) return;
  clearInterval(timer);
  // The start-up installs its process handlers right after the addresses are known.
  setTimeout(() => {
    if (process.env.MORVANE_TEST_FAILURE === "rejection") void Promise.reject(new Error("An unexpected rejection"));
    else throw new Error("An unexpected exception");
  }, 100);
}, 20);
