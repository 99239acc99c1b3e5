// Preloaded into a test server: the runtime reports a version older than any release accepts,
// and at exit the process says whether the server's extensions of the built-in types had loaded.
Object.defineProperty(process, "versions", { value: { ...process.versions, node: "18.0.0" }, configurable: true });
process.on("exit", () => {
  const extended = typeof (String.prototype as { slugify?: unknown }).slugify === "function";
  console.log(`The built-in types were ${extended ? "" : "not "}extended`);
});
