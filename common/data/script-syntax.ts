import { parse, type Node } from "acorn";

/** What a failed syntax check reports: the kind of error and the parser's description. */
export interface ScriptSyntaxProblem {
  name: string;
  message: string;
}

interface ParserError extends Error {
  loc?: { line: number; column: number };
}

/**
 * Checks that a text is a valid body of a plain or asynchronous function, by parsing it only:
 * nothing in the text is ever compiled into a callable or run. Answers null when it parses.
 */
export function checkScriptSyntax(body: string, async = false): ScriptSyntaxProblem | null {
  const prefix = async ? "(async function () {\n" : "(function () {\n";
  const wrapped = `${prefix}${body}\n})`;
  let program: Node;
  try {
    program = parse(wrapped, { ecmaVersion: "latest", sourceType: "script", locations: true });
  } catch (error) {
    return describe(error, body);
  }
  // A body that closes the wrapper early and opens another one parses as a whole, but is no
  // function body: insist on one function expression that ends where the wrapper ends.
  const statements = (program as Node & { body: Node[] }).body;
  const statement = statements[0] as (Node & { expression?: Node }) | undefined;
  const fn = statement?.expression;
  const single = statements.length === 1 && statement?.type === "ExpressionStatement";
  if (!single || fn?.type !== "FunctionExpression" || fn.end !== wrapped.length - 1) {
    return { name: "SyntaxError", message: "Unexpected closing of the function body" };
  }
  return null;
}

/** The parser's error with its position counted within the body rather than the wrapper. */
function describe(error: unknown, body: string): ScriptSyntaxProblem {
  if (!(error instanceof Error)) return { name: "Error", message: String(error) };
  const { loc } = error as ParserError;
  let message = error.message;
  if (loc) {
    const lines = body.split("\n");
    let line = loc.line - 1;
    let column = loc.column;
    if (line < 1) [line, column] = [1, 0];
    else if (line > lines.length) [line, column] = [lines.length, lines[lines.length - 1]!.length];
    message = message.replace(/ \(\d+:\d+\)$/, ` (${line}:${column})`);
  }
  return { name: error.name, message };
}
