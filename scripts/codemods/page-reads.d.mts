import type ts from "typescript";

/** The text of a client file with its reads of the page globals rewritten, or undefined when it reads none. */
export function rewrite(file: string, source: ts.SourceFile, checker: ts.TypeChecker): string | undefined;
