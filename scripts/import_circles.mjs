// Lists the import circles among the TypeScript modules under the folders given, type-only
// imports included: a circle of types still ties the modules' designs together.
// Usage: node scripts/import_circles.mjs app/src/logic/family_file [more folders]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"`;]*?from\s*['"](\.[^'"]+)['"]/g;

function modules(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return modules(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function target(from, specifier) {
  const base = resolve(dirname(from), specifier.replace(/\.js$/, ''));
  for (const candidate of [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return undefined;
}

const folders = process.argv.slice(2).map((folder) => resolve(folder));
const files = new Set(folders.flatMap(modules));
const edges = new Map();
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const out = [];
  for (const match of text.matchAll(IMPORT)) {
    const to = target(file, match[1]);
    if (to !== undefined && files.has(to)) out.push(to);
  }
  edges.set(file, out);
}

// Tarjan's strongly connected components: every component of more than one module is a circle.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function visit(file) {
  index.set(file, counter);
  low.set(file, counter);
  counter += 1;
  stack.push(file);
  onStack.add(file);
  for (const to of edges.get(file)) {
    if (!index.has(to)) {
      visit(to);
      low.set(file, Math.min(low.get(file), low.get(to)));
    } else if (onStack.has(to)) low.set(file, Math.min(low.get(file), index.get(to)));
  }
  if (low.get(file) === index.get(file)) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    const selfImport = edges.get(file).includes(file);
    if (component.length > 1 || selfImport) circles.push(component);
  }
}
for (const file of files) if (!index.has(file)) visit(file);

for (const circle of circles) {
  console.error(
    `Import circle: ${circle.map((file) => relative(process.cwd(), file)).join(' ↔ ')}`,
  );
}
process.exitCode = circles.length > 0 ? 1 : 0;
