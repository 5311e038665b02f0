import { describe, expect, it } from 'vitest';
import { ruleBroken, specifiers } from './import-boundaries';

describe('import boundaries', () => {
  it.each([
    ['src/core/geo/a.ts', 'src/core/async/b.ts', undefined],
    ['src/core/strings.ts', 'src/l10n/shell-texts.ts', undefined],
    ['src/core/geo/a.ts', 'src/theme/color.ts', 'core-imports-above'],
    ['src/core/geo/a.ts', 'src/features/ev/domain/x.ts', 'core-imports-above'],
    ['src/core/di/a.ts', 'src/app/di.ts', 'imports-app'],
    ['src/features/ev/data/a.ts', 'src/app/di.ts', 'imports-app'],
    ['src/main.tsx', 'src/app/di.ts', undefined],
    ['src/app/app.tsx', 'src/features/ev/presentation/x.tsx', undefined],
    ['src/features/ev/data/a.ts', 'src/features/ev/presentation/b.ts', undefined],
    ['src/features/ev/data/a.ts', 'src/features/traffic/domain/b.ts', undefined],
    ['src/features/ev/data/a.ts', 'src/features/traffic/data/b.ts', 'feature-reaches-past-domain'],
    ['src/settings-kernel/a.ts', 'src/app/di.ts', 'imports-app'],
    ['src/settings-kernel/a.ts', 'src/features/ev/domain/b.ts', undefined],
    ['src/settings-kernel/a.ts', 'src/features/settings/data/b.ts', 'feature-reaches-past-domain'],
    ['src/features/ev/data/a.ts', 'src/settings-kernel/b.ts', undefined],
    ['src/features/ev/domain/a.ts', 'react', 'domain-imports-ui'],
    ['src/features/ev/domain/a.ts', '@mui/material', 'domain-imports-ui'],
    ['src/features/ev/domain/a.ts', 'mapbox-gl', 'domain-imports-ui'],
    ['src/features/ev/domain/a.ts', 'react-router', undefined],
    ['src/features/ev/presentation/a.tsx', 'react', undefined],
    ['e2e/a.spec.ts', 'src/app/di.ts', undefined],
  ])('%s -> %s breaks %s', (from, to, rule) => {
    expect(ruleBroken(from, to)).toBe(rule);
  });

  it('reads static, type-only, multi-line, dynamic and worker imports, not commented ones', () => {
    const source = [
      "import type { A } from './a';",
      'import {',
      '  B,',
      '  type C,',
      "} from '../b';",
      "export * from './c';",
      "import './d.css';",
      "// import { E } from './e';",
      "/* import { F } from './f'; */",
      "const g = await import('./g.ts?worker&url');",
      "new Worker(new URL('./h-worker.ts', import.meta.url), { type: 'module' });",
      "const text = 'Status from ' + minutes;",
    ].join('\n');
    expect(specifiers(source).sort()).toEqual(
      ['./a', '../b', './c', './d.css', './g.ts?worker&url', './h-worker.ts'].sort(),
    );
  });
});
