/**
 * Whether the shell is taking over elements drawn from the page's markup (src/app/mountShell.ts)
 * rather than drawing its own. While it does, components render exactly what the build rendered
 * for them: a choice that depends on what the document already holds must not see those elements.
 */
let takingOver = false

export function isTakingOver(): boolean {
  return takingOver
}

/** Runs `mount` (a synchronous hydration) with isTakingOver() true. */
export function whileTakingOver<T>(mount: () => T): T {
  takingOver = true
  try {
    return mount()
  } finally {
    takingOver = false
  }
}
