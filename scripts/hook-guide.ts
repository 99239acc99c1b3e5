// The hook list of the package guide (docs/packages.md), made from the one catalogue of the client's
// hook events, client/hook-events.ts: every fixed event and every family of names, with the records
// each passes in order, when it fires and its kind. `npx tsx scripts/hook-guide.ts` writes the list
// between the guide's two markers; a test fails while the guide's list differs from the catalogue.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const CATALOGUE = path.join(ROOT, "client", "hook-events.ts");
export const GUIDE = path.join(ROOT, "docs", "packages.md");
export const START_MARKER = "<!-- hook list: made by scripts/hook-guide.ts from client/hook-events.ts -->";
export const END_MARKER = "<!-- end of the hook list -->";

/** The conditional types that give the arguments of the families, by the name they are shown under. */
const FAMILIES = ["DocumentEventArguments", "PlaceableEventArguments", "ClassEventArguments"];

/** A type's text on one line. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, " ").replace(/\( /g, "(").replace(/ \)/g, ")").trim();
}

/** A record's type as the guide shows it; the object of a placeable family is the class of its name. */
function typeText(node: ts.TypeNode, source: ts.SourceFile): string {
  return oneLine(node.getText(source)).replace(/PlaceableObjects\[Type\]/g, "<Placeable>");
}

/** The records of a tuple type, or of each tuple of a union, as "(name: type, …)". */
function records(node: ts.TypeNode, source: ts.SourceFile): string {
  if (ts.isUnionTypeNode(node)) return node.types.map(type => records(type, source)).join(" or ");
  if (ts.isParenthesizedTypeNode(node)) return records(node.type, source);
  if (!ts.isTupleTypeNode(node)) return oneLine(node.getText(source));
  const members = node.elements.map(element => {
    if (ts.isNamedTupleMember(element)) {
      const optional = element.questionToken ? "?" : "";
      return `${element.name.text}${optional}: ${typeText(element.type, source)}`;
    }
    return oneLine(element.getText(source));
  });
  return `(${members.join(", ")})`;
}

/** The text of the doc comment right before a position, without its stars. */
function docBefore(text: string, position: number): string {
  // A comment on the line of the token before it counts as that token's trailing comment
  const ranges = [
    ...(ts.getTrailingCommentRanges(text, position) ?? []),
    ...(ts.getLeadingCommentRanges(text, position) ?? [])
  ];
  const doc = ranges.filter(range => text.slice(range.pos, range.pos + 3) === "/**").at(-1);
  if (!doc) return "";
  return oneLine(
    text
      .slice(doc.pos + 3, doc.end - 2)
      .split("\n")
      .map(line => line.replace(/^\s*\* ?/, ""))
      .join(" ")
  );
}

/** The section banners ("Core lifecycle") among the comments before a position. */
function bannerBefore(text: string, position: number): string | null {
  const ranges = ts.getLeadingCommentRanges(text, position) ?? [];
  for (const range of ranges) {
    const match = /^\/\*\s+([^-*][^*]*?)\s+\*\/$/.exec(text.slice(range.pos, range.end));
    if (match) return match[1];
  }
  return null;
}

/** A description and its kind, split at the kind that ends every entry of the catalogue. */
function withKind(doc: string): string {
  const match = /^(.*?)\s*\b(all|chain|veto: .+)$/.exec(doc);
  if (!match) return doc;
  const [, when, kind] = match;
  return `${when} _${kind}_`;
}

/** A family's name pattern as the guide shows it: `preCreate<Document>`, `{draw|destroy}<Placeable>`. */
function namePattern(node: ts.TypeNode, source: ts.SourceFile): string {
  return node
    .getText(source)
    .replace(/^`|`$/g, "")
    .replace(/\$\{infer \w+ extends\s+PlaceableDocumentName\}/g, "<Placeable>")
    .replace(/\$\{PlaceableDocumentName\}/g, "<Placeable>")
    .replace(/\$\{DocumentName\}/g, "<Document>")
    .replace(/\$\{string\}/g, "<Name>")
    .replace(/\$\{([^}]+)\}/g, (_all, union: string) => `{${union.replace(/"/g, "").replace(/\s*\|\s*/g, "|")}}`);
}

/** The markdown list of every event of the catalogue's text. */
export function hookList(text: string): string {
  const source = ts.createSourceFile("hook-events.ts", text, ts.ScriptTarget.Latest, true);
  const lines: string[] = [];
  const events = source.statements.find(
    (statement): statement is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(statement) && statement.name.text === "HookEvents"
  );
  if (!events) throw new Error("The catalogue declares no HookEvents interface");
  for (const member of events.members) {
    if (!ts.isPropertySignature(member) || !member.type) continue;
    const banner = bannerBefore(text, member.getFullStart());
    if (banner) lines.push("", `**${banner}**`, "");
    const name = member.name.getText(source);
    lines.push(
      `- \`${name}\` \`${records(member.type, source)}\`: ${withKind(docBefore(text, member.getFullStart()))}`
    );
  }

  lines.push(
    "",
    "**Families of names.** `<Document>` stands for a document name (`Actor`, `ChatMessage`, `Token` …),",
    "`<Placeable>` for a type of object on the board (`Token`, `Wall`, `AmbientLight` …; as a record, the",
    "object of that class), `<Name>` for the class name of a window, group or layer, its own and each of its",
    "parents' (`renderJournalSheet`, then the names of its parents up to `renderApplication`, for one journal",
    "sheet). The names of a window end with its base: an actor sheet's with `ActorSheet`, an item sheet's with",
    "`ItemSheet`, a sidebar tab's with `SidebarTab`.",
    ""
  );
  for (const family of FAMILIES) {
    const alias = source.statements.find(
      (statement): statement is ts.TypeAliasDeclaration =>
        ts.isTypeAliasDeclaration(statement) && statement.name.text === family
    );
    if (!alias) throw new Error(`The catalogue declares no ${family}`);
    let node: ts.TypeNode = alias.type;
    while (ts.isConditionalTypeNode(node)) {
      const doc = docBefore(text, node.trueType.getFullStart());
      lines.push(
        `- \`${namePattern(node.extendsType, source)}\` \`${records(node.trueType, source)}\`: ${withKind(doc)}`
      );
      node = node.falseType;
    }
  }
  return `${lines.join("\n").trim()}\n`;
}

/** The guide's text with its hook list made from the catalogue. */
export function guideWithHookList(guide: string, catalogue: string): string {
  const start = guide.indexOf(START_MARKER);
  const end = guide.indexOf(END_MARKER);
  if (start < 0 || end < start) throw new Error(`The guide lacks the markers of its hook list`);
  return `${guide.slice(0, start + START_MARKER.length)}\n\n${hookList(catalogue)}\n${guide.slice(end)}`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const guide = fs.readFileSync(GUIDE, "utf8");
  fs.writeFileSync(GUIDE, guideWithHookList(guide, fs.readFileSync(CATALOGUE, "utf8")));
  console.log(`Wrote the hook list of ${path.relative(ROOT, GUIDE)}`);
}
