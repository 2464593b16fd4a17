// The map library that the generated pages carry inline, loaded once for the whole run.

export interface MapLibrary {
  js: string;
  css: string;
}

/** A library that has not arrived by then counts as failed: a map box never waits for ever. */
export const LIBRARY_LOAD_LIMIT_MS = 15_000;

export interface LibraryLoader {
  /** The library once it has loaded, none before. */
  current(): MapLibrary | null;
  /** Loads it, or joins the load under way; a failed or late load is forgotten, so the next call tries again. */
  load(): Promise<MapLibrary>;
}

export function libraryLoader(importer: () => Promise<MapLibrary>, limitMs = LIBRARY_LOAD_LIMIT_MS): LibraryLoader {
  let loaded: MapLibrary | null = null;
  let pending: Promise<MapLibrary> | null = null;
  return {
    current: () => loaded,
    load() {
      if (loaded) return Promise.resolve(loaded);
      pending ??= new Promise<MapLibrary>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('The map library did not load in time')), limitMs);
        importer()
          .then(resolve, reject)
          .finally(() => clearTimeout(timer));
      }).then(
        (library) => {
          loaded = library;
          return library;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

// Text inside a <script> or <style> element: a closing tag in it would end the element early.
const closingTag = (name: string) => new RegExp(`</(${name})`, 'gi');

/** The library's stylesheet and script for a page's head, without the pointer to a source map nobody serves. */
export function inlineLibrary({ js, css }: MapLibrary): string {
  const script = js.replace(/\n\/\/# sourceMappingURL=\S*\s*$/, '\n').replace(closingTag('script'), '<\\/$1');
  const style = css.replace(closingTag('style'), '<\\/$1');
  return `<style>\n${style}\n</style>\n<script>\n${script}\n</script>`;
}
