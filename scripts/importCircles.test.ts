// No module of src/ reaches itself through its imports, type-only and dynamic ones included. Lint's cycle
// rule skips type imports, so a circle of types would grow unseen; this walks every relative import.
import { readFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { dirname, join, normalize, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");

/** The relative specifiers a module imports: static (`import`/`export … from`, types too) and `import("…")`. */
export function relativeImports(text: string): string[] {
  const found: string[] = [];
  // The stretch before `from` may span lines but no quote or semicolon, so a statement without
  // `from` cannot borrow the next one's. The captured specifier must begin with a dot, which drops
  // packages and `node:` modules.
  for (const match of text.matchAll(/(?:^|[\s;])(?:import|export)\s[^'";]*?\bfrom\s*["'](\.[^"']+)["']/g))
    found.push(match[1]!);
  for (const match of text.matchAll(/(?:^|[\s;])import\s*["'](\.[^"']+)["']/g)) found.push(match[1]!);
  // Also matches the type form `import("./e.ts").E`. Results come in the order of the three
  // passes, not of the source.
  for (const match of text.matchAll(/\bimport\(\s*["'](\.[^"']+)["']\s*\)/g)) found.push(match[1]!);
  return found;
}

/** The circles (strongly connected groups of more than one module, or a module importing itself). */
export function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm: `index` numbers modules as they are first visited, and `low` holds the
  // smallest number known to be reachable among modules still on the stack.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      // A target already visited but off the stack belongs to a finished group and is ignored;
      // counting it would join groups that have no way back.
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) low.set(node, Math.min(low.get(node)!, index.get(target)!));
    }
    // A smaller `low` means an earlier module is reachable, so this one waits on the stack for
    // that module to close the group.
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    // A group of one counts only if the module imports itself. Sorting makes the order within a
    // group independent of where the walk entered it.
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) circles.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return circles;
}

function sourceGraph(): Map<string, string[]> {
  // Lists tracked files and new ones not yet added, without the ignored ones.
  const files = execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard", "src"], {
    cwd: root,
    encoding: "utf8",
  })
    .split("\n")
    .filter((file) => /\.(ts|tsx)$/.test(file));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    let text: string;
    try {
      text = readFileSync(join(root, file), "utf8");
    } catch {
      continue; // deleted in the worktree, not yet in the index
    }
    // From src/a/b.ts, `../c.ts` becomes src/c.ts. Targets must equal a listed path exactly,
    // extension included.
    const targets = relativeImports(text)
      .map((specifier) => relative(root, normalize(join(root, dirname(file), specifier))))
      .filter((target) => known.has(target));
    graph.set(file, targets);
  }
  return graph;
}

describe("import circles", () => {
  it("finds static, type-only and dynamic imports", () => {
    const text = [
      'import { a } from "./a.ts";',
      'import type { B } from "../b.ts";',
      'export { c } from "./c.ts";',
      'import "./side.ts";',
      'const d = await import("./d.ts");',
      'type E = import("./e.ts").E;',
      'import { f } from "node:fs";',
    ].join("\n");
    expect(relativeImports(text)).toEqual(["./a.ts", "../b.ts", "./c.ts", "./side.ts", "./d.ts", "./e.ts"]);
  });

  it("reports a circle, however long, and leaves a chain alone", () => {
    // a, b and c get 0, 1 and 2; c's import of a lowers all three to 0, while d keeps its own 3
    // and closes alone, unreported.
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a", "d"]],
      ["d", []],
      ["self", ["self"]],
    ]);
    expect(importCircles(graph)).toEqual([["a", "b", "c"], ["self"]]);
  });

  it("src/ has none", () => {
    expect(importCircles(sourceGraph())).toEqual([]);
  });
});
