// The import graph of a folder's code, read with TypeScript's own pre-processor and resolver, and
// its circles. Every kind of reference counts, types included (a type import ties two files
// for the reader as much as a value import does): import and export … from, import(), `typeof
// import()` and require(). Tests are left out; they may import anything.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const CODE = /\.(ts|tsx)$/;
const LEFT_OUT = /(\.test\.tsx?|\.d\.ts)$/;

function codeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : codeFiles(full);
    return CODE.test(entry.name) && !LEFT_OUT.test(entry.name) ? [full] : [];
  });
}

/** The web file of a pair beside the phone's file that an import resolves to, if there is one. */
function webSibling(file: string, files: ReadonlySet<string>): string | null {
  const web = file.replace(/\.(tsx?)$/, '.web.$1');
  for (const candidate of [web, web.replace(/\.ts$/, '.tsx'), web.replace(/\.tsx$/, '.ts')])
    if (candidate !== file && files.has(candidate)) return candidate;
  return null;
}

/**
 * Each file under `dir` with the files under `dir` that it references. An import of a pair's
 * `./x` reaches both x.ts and x.web.ts, since the bundler takes one or the other by platform.
 */
export function importGraph(dir: string): Map<string, Set<string>> {
  const files = codeFiles(dir);
  const known = new Set(files);
  const options: ts.CompilerOptions = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.ReactJSX,
    allowJs: false,
  };
  const graph = new Map<string, Set<string>>();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const { fileName } of info.importedFiles) {
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
      const target = resolved === undefined ? null : path.resolve(resolved.resolvedFileName);
      if (target === null || !known.has(target) || target === file) continue;
      targets.add(target);
      const web = webSibling(target, known);
      if (web !== null && web !== file) targets.add(web);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The graph's circles: each set of two or more files that reach one another (Tarjan). */
export function circles(graph: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next++;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const members: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      members.push(member);
    } while (member !== file);
    if (members.length > 1) found.push(members.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}
