// Who may import whom in src/: prints every import that breaks a rule, and fails if there is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Rule = 'core-imports-above' | 'imports-app' | 'feature-reaches-past-domain' | 'domain-imports-ui';

export interface Violation {
  rule: Rule;
  from: string;
  to: string;
}

const UI_PACKAGES = /^(react|react-dom|@mui\/[^/]+|@emotion\/[^/]+|mapbox-gl)(\/|$)/;

/** The rule an import from `from` to `to` breaks, if any. Paths are relative to the repository root; a package is its bare name. */
export function ruleBroken(from: string, to: string): Rule | undefined {
  const src = (p: string) => p.startsWith('src/');
  if (!src(from)) return undefined;
  const feature = (p: string) => /^src\/features\/([^/]+)\/(.*)$/.exec(p);
  const fromFeature = feature(from);
  if (!src(to)) {
    return fromFeature?.[2].startsWith('domain/') && UI_PACKAGES.test(to) ? 'domain-imports-ui' : undefined;
  }
  const inCore = (p: string) => p.startsWith('src/core/');
  // The settings kernel sits below the features and above their domains.
  const inKernel = from.startsWith('src/settings-kernel/');
  if (to.startsWith('src/app/') && (inCore(from) || inKernel || fromFeature)) return 'imports-app';
  // The text tables sit beside core, under the strings that read them.
  if (inCore(from) && !inCore(to) && !to.startsWith('src/l10n/')) return 'core-imports-above';
  const toFeature = feature(to);
  const fromOther = inKernel || (fromFeature && fromFeature[1] !== toFeature?.[1]);
  if (fromOther && toFeature && !toFeature[2].startsWith('domain/')) {
    return 'feature-reaches-past-domain';
  }
  return undefined;
}

const IMPORT_PATTERNS = [
  /\b(?:import|export)\s+(?:type\s+)?[\w*{}\s,$]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  /\bnew\s+URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g,
];

/** The module specifiers a source text imports: static, type-only, dynamic and worker URLs. */
export function specifiers(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const found = new Set<string>();
  for (const pattern of IMPORT_PATTERNS) {
    for (const m of code.matchAll(pattern)) found.add(m[1]);
  }
  return [...found];
}

const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function resolveSpecifier(root: string, fromFile: string, spec: string): string | undefined {
  const bare = spec.split('?')[0];
  if (!bare.startsWith('.')) {
    const parts = bare.split('/');
    return bare.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  }
  const base = resolve(root, dirname(fromFile), bare);
  for (const ext of EXTENSIONS) {
    const candidate = base + ext;
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(root, candidate);
  }
  return undefined;
}

function sourceFiles(root: string, dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) out.push(...sourceFiles(root, path));
    else if (/\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

export function violations(root: string): Violation[] {
  const found: Violation[] = [];
  for (const from of sourceFiles(root, 'src')) {
    for (const spec of specifiers(readFileSync(join(root, from), 'utf8'))) {
      const to = resolveSpecifier(root, from, spec);
      const rule = to && ruleBroken(from, to);
      if (rule) found.push({ rule, from, to });
    }
  }
  return found;
}

export const key = (v: Violation) => `${v.rule}: ${v.from} -> ${v.to}`;

function main() {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const found = [...new Set(violations(root).map(key))].sort();
  for (const k of found) console.error(`violation: ${k}`);
  console.log(`Import boundaries: ${found.length} violations.`);
  if (found.length) process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
