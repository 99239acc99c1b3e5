/** The repeated imports of one file: "line: module" for each declaration after the first of its module. */
export function duplicateImports(fileName: string, text: string): string[];
