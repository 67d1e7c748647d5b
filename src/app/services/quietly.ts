/** Runs a refresh on another page's controller without letting its failure reach the caller. */
export function quietly(run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch((error: unknown) => console.error(error))
  } catch (error) {
    console.error(error)
  }
}
