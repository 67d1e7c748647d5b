/**
 * The modules each named build entry runs before its own code (its static imports, followed
 * through), read from the module graph once the build has loaded every module. Code-splitting
 * groups test module ids against these sets: a module both entries run goes into a chunk that
 * both import, never into one entry's chunk (which would run that entry when the other starts).
 */
import type { Plugin } from 'vite'

/** A module id as a file path (no query, forward slashes). */
const moduleFile = (id: string) => id.split('?', 1)[0]!.replace(/\\/g, '/')

export interface EntryGraphs<Name extends string> {
  plugin: Plugin
  /** Whether the named entry runs the module `id` before its own code; false until the graph is read. */
  runs(name: Name, id: string): boolean
}

/** `entries`: a name for each entry module, as an absolute file path. */
export function entryGraphs<Name extends string>(entries: Record<Name, string>): EntryGraphs<Name> {
  const graphs = new Map<Name, Set<string>>()
  return {
    plugin: {
      name: 'velmora:entry-graphs',
      apply: 'build',
      buildEnd(error) {
        if (error) return
        graphs.clear()
        const ids = [...this.getModuleIds()]
        for (const [name, file] of Object.entries(entries) as [Name, string][]) {
          const entry = ids.find((id) => moduleFile(id) === moduleFile(file))
          if (!entry) this.error(`entry ${name} (${file}) is not in the build`)
          const seen = new Set<string>()
          const visit = (id: string) => {
            if (seen.has(id)) return
            seen.add(id)
            for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next)
          }
          visit(entry)
          graphs.set(name, new Set([...seen].map(moduleFile)))
        }
      },
    },
    runs: (name, id) => graphs.get(name)?.has(moduleFile(id)) ?? false,
  }
}
