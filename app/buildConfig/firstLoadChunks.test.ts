import { describe, expect, it } from 'vitest';
import { firstLoadSets } from './firstLoadChunks';

// index.html loads the app's entry and a test build's handles; the entry imports the root later.
const graph: Record<string, { importedIds: string[]; isEntry: boolean }> = {
  '/app/index.html': { importedIds: ['/app/src/testing/handles.ts', '/app/src/main.tsx'], isEntry: true },
  '/app/harness/db.html': { importedIds: ['/app/harness/db.ts'], isEntry: true },
  '/app/harness/db.ts': { importedIds: ['/app/src/rows.ts'], isEntry: false },
  '/app/src/testing/handles.ts': { importedIds: ['/app/src/core/testBuild.ts'], isEntry: false },
  '/app/src/main.tsx': { importedIds: ['/app/src/services.ts'], isEntry: false },
  '/app/src/services.ts': { importedIds: ['/app/src/log.ts'], isEntry: false },
  '/app/src/log.ts': { importedIds: [], isEntry: false },
  '/app/src/renderApp.tsx': { importedIds: ['/app/src/rows.ts', '/app/src/log.ts'], isEntry: false },
  '/app/src/rows.ts': { importedIds: ['/app/src/core/testBuild.ts'], isEntry: false },
  '/app/src/core/testBuild.ts': { importedIds: [], isEntry: false },
  // imported only by import(): a later screen
  '/app/src/Settings.tsx': { importedIds: ['/app/src/log.ts'], isEntry: false },
};

describe('firstLoadSets', () => {
  const sets = firstLoadSets(Object.keys(graph), (id) => graph[id] ?? null, '/src/main.tsx', '/src/renderApp.tsx');

  it("holds the entry's imports, then the first frame's beyond them, and no later screen", () => {
    expect([...sets.boot].sort()).toEqual(['/app/src/log.ts', '/app/src/services.ts']);
    expect([...sets.frame].sort()).toEqual(['/app/src/renderApp.tsx', '/app/src/rows.ts']);
  });

  it('leaves out what the page loads beside the entry, so that it never loads the first frame early', () => {
    expect(sets.frame.has('/app/src/core/testBuild.ts')).toBe(false);
    expect(sets.boot.has('/app/src/core/testBuild.ts')).toBe(false);
  });

  it('keeps automatic splitting for a build without the entry', () => {
    const none = firstLoadSets(
      ['/w/worker.ts'],
      () => ({ importedIds: [], isEntry: true }),
      '/src/main.tsx',
      '/src/renderApp.tsx',
    );
    expect(none.boot.size + none.frame.size).toBe(0);
  });
});
