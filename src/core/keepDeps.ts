/**
 * The services a screen's logic (or one of its modules) keeps from its constructor, frozen. The
 * view layer makes the logic observable with Vue's `reactive`, which wraps every object it
 * reaches but leaves a frozen one as it is: the services stay themselves, not proxies that every
 * screen would track.
 */
export function keepDeps<T extends object>(deps: T): Readonly<T> {
  return Object.freeze({ ...deps });
}
