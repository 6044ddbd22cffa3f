// Lists the exports of src/ that no file imports (static, re-exported, dynamic, from a .vue file) and
// that their own file does not use either: code nothing runs. `--local` also lists the exports used only
// inside their own file (the keyword could go). Exits non-zero when it finds dead code.
//   node scripts/dead-exports.mjs [--local]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = process.cwd();
const config = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
const program = ts.createProgram(config.fileNames, config.options);
const checker = program.getTypeChecker();
const key = (file, name) => `${path.resolve(file)}#${name}`;
const used = new Set();

function resolve(from, specifier) {
  const found = ts.resolveModuleName(specifier, from, config.options, ts.sys).resolvedModule;
  if (found) return found.resolvedFileName;
  const p = path.resolve(path.dirname(from), specifier);
  return [p, `${p}.ts`, `${p}.vue`, `${p}/index.ts`].find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}
const vueFiles = (dir) => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? vueFiles(path.join(dir, e.name)) : e.name.endsWith('.vue') ? [path.join(dir, e.name)] : []));
const names = (list) => list.split(',').map((p) => p.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim()).filter(Boolean);

for (const file of [...config.fileNames, ...vueFiles(path.join(root, 'src'))]) {
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(/(?:import|export)\s+(?:type\s+)?\{([^}]*)\}\s+from\s+['"]([^'"]+)['"]/g)) {
    const target = resolve(file, m[2]);
    if (target) for (const n of names(m[1])) used.add(key(target, n));
  }
  for (const m of text.matchAll(/import\s+(?:type\s+)?\w+(?:\s*,\s*\{([^}]*)\})?\s+from\s+['"]([^'"]+)['"]/g)) {
    const target = resolve(file, m[2]);
    if (!target) continue;
    used.add(key(target, 'default'));
    if (m[1]) for (const n of names(m[1])) used.add(key(target, n));
  }
  for (const m of text.matchAll(/(?:import|export)\s+(?:type\s+)?\*\s+(?:as\s+\w+\s+)?from\s+['"]([^'"]+)['"]/g)) {
    const target = resolve(file, m[1]);
    if (target) used.add(key(target, '*'));
  }
  // A module a build configuration names by path (an alias) is used whole.
  for (const m of text.matchAll(/['"]\.\/(src\/[^'"]+\.(?:ts|vue))['"]/g)) used.add(key(path.join(root, m[1]), '*'));
  // A dynamic import may use any name its file mentions.
  for (const m of text.matchAll(/import\(\s*['"`]([^'"`]+)['"`]\s*\)/g)) {
    const target = resolve(file, m[1]);
    if (target) for (const id of text.matchAll(/[A-Za-z_$][\w$]*/g)) used.add(key(target, id[0]));
  }
}

const local = process.argv.includes('--local');
let dead = 0;
for (const source of program.getSourceFiles()) {
  const file = source.fileName;
  if (!file.startsWith(path.join(root, 'src') + path.sep) || file.endsWith('.d.ts') || /\.test\.ts$/.test(file)) continue;
  const moduleSymbol = checker.getSymbolAtLocation(source);
  if (!moduleSymbol || used.has(key(file, '*'))) continue;
  for (const symbol of checker.getExportsOfModule(moduleSymbol)) {
    const name = symbol.getName();
    if (used.has(key(file, name))) continue;
    const mentions = source.text.match(new RegExp(`\\b${name.replace(/\$/g, '\\$')}\\b`, 'g'))?.length ?? 0;
    if (mentions > 1 && !local) continue;
    if (mentions <= 1) dead += 1;
    console.log(`${path.relative(root, file)}\t${name}\t${mentions > 1 ? 'used in its file only' : 'unused'}`);
  }
}
process.exit(dead > 0 ? 1 : 0);
