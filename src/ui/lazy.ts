// Values a module needs only once something asks for them.

/**
 * A value built on its first use and kept after: for costly immutable things (locale formatters, big
 * tables) that a module's top level should not build while the app's code is still loading.
 */
export function onFirstUse<T>(build: () => T): () => T {
  let built: { value: T } | undefined;
  return () => (built ??= { value: build() }).value;
}
