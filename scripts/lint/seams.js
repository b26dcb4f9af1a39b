// The seams between programs and units, kept by lint.
//
// A program is a top-level folder (www, serial-helper, desktop, fleet,
// instrument, common). A unit is a folder of the screen (www/src/NAME) or of
// common/ (common/NAME). Three rules hold for product code:
//
// - into a unit only through its index.ts (or, by import() of what loads on
//   first use, its lazy.ts), and into another program only through that
//   program's index.ts (a program that embeds another, as the shell embeds the
//   serial helper);
// - common/ imports no program's folder: it is what the programs share;
// - no cycle between units or programs, type imports included.
//
// Tests, benchmarks, scripts and bundler configurations may reach in: they test, measure and build the insides.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const PROGRAMS = new Set(['www', 'serial-helper', 'desktop', 'fleet', 'instrument', 'common']);
const SKIP_DIRS = new Set(['node_modules', 'dist', 'coverage', '.git']);
const SOURCE = /\.(ts|js|mjs)$/;

/** Whether a file is product code (not a test, benchmark, script or declaration). */
export function isProduct(path) {
  const rel = relative(ROOT, path).split(sep).join('/');
  const program = rel.split('/')[0];
  // A bundler configuration is the build's, not the program's.
  return PROGRAMS.has(program) && !/\.test\.ts$|\.d\.ts$|vite\.config\.ts$/.test(rel) && !rel.includes('/testing/');
}

/**
 * Where a file sits: its program, its unit (the node of the seam graph) and
 * the one file through which others may enter that unit.
 */
export function placeOf(path) {
  const rel = relative(ROOT, path).split(sep).join('/');
  const parts = rel.split('/');
  const program = parts[0];
  if (program === 'www' && parts[1] === 'src' && parts.length > 3) {
    const unit = parts.slice(0, 3).join('/');
    return { program, unit, entry: `${unit}/index.ts` };
  }
  if (program === 'common') {
    // A folder of common/ is a unit; a file directly in common/ is one of its own.
    const unit = parts.length > 2 ? parts.slice(0, 2).join('/') : rel;
    return { program, unit, entry: parts.length > 2 ? `${unit}/index.ts` : rel };
  }
  return { program, unit: program, entry: `${program}/index.ts` };
}

/** The source file an import names, or undefined for a package, a style sheet or an asset. */
function resolveImport(from, specifier) {
  if (!specifier.startsWith('.') || /\.(css|html|json|svg|png)(\?.*)?$/.test(specifier)) return undefined;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory()) return SKIP_DIRS.has(entry.name) ? [] : sourceFiles(join(dir, entry.name));
    return SOURCE.test(entry.name) ? [join(dir, entry.name)] : [];
  });
}

let graph;
/** The unit graph of the whole tree's product code, built once per lint run. */
function unitGraph() {
  if (graph) return graph;
  const edges = new Map();
  for (const program of PROGRAMS) {
    if (!existsSync(join(ROOT, program))) continue;
    for (const file of sourceFiles(join(ROOT, program)).filter(isProduct)) {
      const from = placeOf(file).unit;
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(IMPORT)) {
        const target = resolveImport(file, match[1] ?? match[2] ?? match[3]);
        if (!target || !isProduct(target)) continue;
        const to = placeOf(target).unit;
        if (to === from) continue;
        if (!edges.has(from)) edges.set(from, new Set());
        edges.get(from).add(to);
      }
    }
  }
  graph = edges;
  return graph;
}

/** The shortest way back from one unit to another, or undefined when there is none. */
function pathBetween(from, to) {
  const edges = unitGraph();
  const previous = new Map([[from, undefined]]);
  const queue = [from];
  while (queue.length > 0) {
    const node = queue.shift();
    if (node === to) {
      const path = [];
      for (let at = to; at !== undefined; at = previous.get(at)) path.unshift(at);
      return path;
    }
    for (const next of edges.get(node) ?? []) {
      if (!previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return undefined;
}

function importSources(context, check) {
  const visit = (node) => {
    const source = node.source;
    if (source && typeof source.value === 'string') check(node, source.value);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
    TSImportType(node) {
      const literal = node.argument?.literal ?? node.argument;
      if (literal && typeof literal.value === 'string') check(node, literal.value);
    },
  };
}

const throughIndex = {
  meta: {
    type: 'problem',
    docs: { description: 'into a unit or another program only through its index.ts; common/ imports no program' },
    messages: {
      skipsIndex: "'{{specifier}}' reaches inside {{unit}}: import it through {{entry}}",
      commonImportsProgram: "common/ imports no program's folder: '{{specifier}}' is in {{program}}/",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    if (!isProduct(file)) return {};
    const here = placeOf(file);
    return importSources(context, (node, specifier) => {
      const target = resolveImport(file, specifier);
      if (!target) return;
      const there = placeOf(target);
      if (here.program === 'common' && there.program !== 'common') {
        context.report({ node, messageId: 'commonImportsProgram', data: { specifier, program: there.program } });
        return;
      }
      if (there.unit === here.unit || (there.program === 'common' && there.unit === relative(ROOT, target))) return;
      const rel = relative(ROOT, target).split(sep).join('/');
      // A unit's part that loads on first use is entered at its lazy.ts, by import() only.
      const lazy = node.type === 'ImportExpression' && rel === there.entry.replace(/index\.ts$/, 'lazy.ts');
      if (rel !== there.entry && !lazy) {
        context.report({ node, messageId: 'skipsIndex', data: { specifier, unit: there.unit, entry: there.entry } });
      }
    });
  },
};

const noUnitCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'no cycle between units or programs, type imports included' },
    messages: { cycle: "'{{specifier}}' closes a cycle between units: {{path}}" },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    if (!isProduct(file)) return {};
    const here = placeOf(file).unit;
    return importSources(context, (node, specifier) => {
      const target = resolveImport(file, specifier);
      if (!target || !isProduct(target)) return;
      const there = placeOf(target).unit;
      if (there === here) return;
      const back = pathBetween(there, here);
      if (back) context.report({ node, messageId: 'cycle', data: { specifier, path: [here, ...back].join(' → ') } });
    });
  },
};

export default { rules: { 'through-index': throughIndex, 'no-unit-cycle': noUnitCycle } };
