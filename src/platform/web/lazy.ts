/**
 * A service whose code loads on its first call: every member is an operation completing with a promise, so a call
 * can wait for the module. Keeps device features most pages never use out of the start-up script.
 */
export function lazily<S extends object>(load: () => Promise<S>): S {
  let loaded: Promise<S> | null = null
  return new Proxy({} as S, {
    get(_target, member) {
      // Not a thenable, and nothing for the runtime's own symbols.
      if (typeof member !== 'string' || member === 'then') return undefined
      return (...args: unknown[]) => {
        loaded ??= load().catch((error: unknown) => {
          loaded = null
          throw error
        })
        return loaded.then((service) => (service[member as keyof S] as (...a: unknown[]) => unknown)(...args))
      }
    },
  })
}
