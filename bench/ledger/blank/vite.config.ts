import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { config as appConfig } from '../../../app/vite.config';

// The yardstick page is built as the app is: the app's build options (its target and the marking
// of Ionic's component modules as free of side effects) and every Ionic component the app's code
// imports, so that both pages pay for the same Ionic.

const here = path.dirname(fileURLToPath(import.meta.url));
const appSrc = path.resolve(here, '../../../app/src');
const VIRTUAL = 'virtual:app-ionic';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

/** The value names the app imports from @ionic/react (components and their helpers alike). */
export function appIonicImports(): string[] {
  const names = new Set<string>();
  const importList = /import\s+(type\s+)?\{([^}]*)\}\s+from\s+['"]@ionic\/react['"]/g;
  for (const file of sourceFiles(appSrc)) {
    for (const [, typeOnly, list] of readFileSync(file, 'utf8').matchAll(importList)) {
      if (typeOnly) continue;
      for (const item of list.split(',')) {
        const name = item.trim().split(/\s+as\s+/)[0];
        if (/^Ion[A-Z]\w*$/.test(name)) names.add(name);
      }
    }
  }
  return [...names].sort();
}

function appIonic(): Plugin {
  return {
    name: 'app-ionic',
    resolveId: (id) => (id === VIRTUAL ? `\0${VIRTUAL}` : undefined),
    load: (id) =>
      id === `\0${VIRTUAL}` ? `export { ${appIonicImports().join(', ')} } from '@ionic/react';` : undefined,
  };
}

export default defineConfig({
  root: here,
  plugins: [react(), appIonic()],
  logLevel: 'warn',
  define: appConfig.define,
  build: {
    ...appConfig.build,
    emptyOutDir: true,
    rolldownOptions: { treeshake: appConfig.build?.rolldownOptions?.treeshake },
  },
});
