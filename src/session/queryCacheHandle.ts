type Clearable = { clear(): void };

let held: Clearable | undefined;

/** Called once by the module that makes the app's query cache. */
export function holdQueryCache(cache: Clearable): void {
  held = cache;
}

/**
 * Forgets every cached read. Code that comes before the signed-in screens calls this instead of
 * importing the cache: in the web build the cache comes with those screens, and where it has not
 * been made yet there is nothing to forget.
 */
export function clearQueryCache(): void {
  held?.clear();
}
