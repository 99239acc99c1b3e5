/** The members of the client module namespace, in their order. */
export const NAMESPACE_MEMBERS = [
  "CONST",
  "abstract",
  "utils",
  "documents",
  "packages",
  "config",
  "prosemirror",
  "grid",
  "applications",
  "audio",
  "canvas",
  "helpers",
  "data",
  "dice"
];
