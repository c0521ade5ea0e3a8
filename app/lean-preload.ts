/**
 * What runs before each dynamic import of the built client, in place of the bundler's own helper
 * (about 1 KB gzip, which would weigh on every screen that loads anything later): it adds the
 * chunk's style sheets and waits for them, and only hints its modules (the import fetches them anyway).
 */
const added: Record<string, Promise<unknown> | undefined> = {};

/** Adds one dependency of a chunk; a style sheet's promise settles when it has loaded. */
function addDependency(dep: string): Promise<unknown> | undefined {
  const href = import.meta.env.BASE_URL + dep;
  const css = dep.endsWith('.css');
  if (added[href]) return added[href];
  if ([...document.querySelectorAll('link')].some((l) => l.href.endsWith(href))) return undefined;
  const link = document.createElement('link');
  link.rel = css ? 'stylesheet' : 'modulepreload';
  link.href = href;
  document.head.append(link);
  if (!css) return undefined;
  return (added[href] = new Promise((ok, fail) => {
    link.onload = ok;
    link.onerror = () => {
      delete added[href];
      link.remove();
      fail(new Error(`Unable to preload CSS for ${href}`));
    };
  }));
}

/**
 * The bundler wraps each dynamic import as `__vitePreload(load, deps)`. A style sheet that cannot
 * load does not stop the import: the module's own fetch decides, so that the caller's failure
 * handler (which the bundler may place inside `load`) runs rather than being skipped.
 */
export const __vitePreload = <T>(load: () => Promise<T>, deps?: string[]): Promise<T> =>
  Promise.all((deps ?? []).map((d) => addDependency(d)?.catch(() => undefined) ?? Promise.resolve())).then(() => load());
