import type { Plugin } from 'vite';

// The modules a first visit runs before its first frame, bundled as two chunks (each with one
// style sheet) instead of the forty-odd files that automatic splitting makes of them (every module
// shared with some later screen becomes a chunk of its own): the entry's own imports, then the
// first frame's (the root that the entry imports when its services have started). A browser
// fetches six files at a time from an HTTP/1.1 server, so forty small files queue one behind the
// other, and so does the database worker's script behind them.

/** What the build needs to know: which modules the entry and the first frame import statically. */
export interface FirstLoad {
  readonly plugin: Plugin;
  /** Code-splitting groups for `build.rolldownOptions.output.codeSplitting.groups`. */
  readonly groups: {
    name: string;
    test: (id: string) => boolean;
    priority: number;
    includeDependenciesRecursively: boolean;
  }[];
}

type ModuleInfo = { importedIds: readonly string[]; isEntry: boolean } | null;

/** Every module that `from` imports statically, itself included, passing over `stop`. */
function staticClosure(from: string, info: (id: string) => ModuleInfo, stop: ReadonlySet<string>): Set<string> {
  const seen = new Set<string>();
  const todo = [from];
  while (todo.length > 0) {
    const id = todo.pop() as string;
    if (seen.has(id) || stop.has(id)) continue;
    seen.add(id);
    for (const next of info(id)?.importedIds ?? []) todo.push(next);
  }
  return seen;
}

export interface FirstLoadSets {
  /** What the entry imports statically, the entry itself left out. */
  readonly boot: ReadonlySet<string>;
  /** What the first frame imports statically beyond that. */
  readonly frame: ReadonlySet<string>;
}

/**
 * The two sets from the build's module graph; empty for a build without the entry or the first
 * frame (the worker's own bundle).
 */
export function firstLoadSets(
  ids: readonly string[],
  info: (id: string) => ModuleInfo,
  entry: string,
  firstFrame: string,
): FirstLoadSets {
  const entryId = ids.find((id) => id.endsWith(entry));
  const frameId = ids.find((id) => id.endsWith(firstFrame));
  if (!entryId || !frameId) return { boot: new Set(), frame: new Set() };
  const boot = staticClosure(entryId, info, new Set());
  // the entry's own file stays the entry chunk
  boot.delete(entryId);
  // what the page loads beside the app's entry (a test build's handles) is left to automatic
  // splitting, or it would load the first frame's chunk and run it before the entry
  const elsewhere = new Set([...boot, entryId]);
  for (const id of ids) {
    const page = info(id);
    if (!page?.isEntry || !page.importedIds.includes(entryId)) continue;
    for (const m of staticClosure(id, info, new Set(elsewhere))) elsewhere.add(m);
  }
  return { boot, frame: staticClosure(frameId, info, elsewhere) };
}

/** `entry` and `firstFrame` are module id endings (e.g. "/src/main.tsx", "/src/renderApp.tsx"). */
export function firstLoadChunks(entry: string, firstFrame: string): FirstLoad {
  let sets: FirstLoadSets = { boot: new Set(), frame: new Set() };
  const plugin: Plugin = {
    name: 'ruxi:first-load-chunks',
    apply: 'build',
    buildEnd() {
      sets = firstLoadSets([...this.getModuleIds()], (id) => this.getModuleInfo(id), entry, firstFrame);
    },
  };
  return {
    plugin,
    groups: [
      // each set is closed under its static imports already, but for what is left out on purpose
      {
        name: 'boot',
        test: (id) => sets.boot.has(id),
        priority: 2,
        includeDependenciesRecursively: false,
      },
      {
        name: 'first',
        test: (id) => sets.frame.has(id),
        priority: 1,
        includeDependenciesRecursively: false,
      },
    ],
  };
}
