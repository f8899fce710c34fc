import type { Plugin } from "vite";

/**
 * Lists, in the page's head, the chunks the entry loads with `import()` (and what they import), so
 * the browser fetches the app's code at once while the small entry starts the version check.
 * Without it the app's code would be asked for only after the entry had arrived and run. The chunks
 * of the modules named in `prefetch` (ends of their paths; with what they import and their style
 * sheets) are listed as prefetches: fetched into the cache once the page has loaded, at the lowest
 * priority, and run only when the app imports them (the home shell, once a sign-in starts).
 */
export function preloadApp({ prefetch = [] }: { prefetch?: readonly string[] } = {}): Plugin {
  let base = "/";
  return {
    name: "nelvo-preload-app",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk) return [];
        const files: string[] = [];
        const visit = (name: string) => {
          const item = bundle[name];
          if (!item || item.type !== "chunk" || files.includes(name) || name === chunk.fileName) return;
          files.push(name);
          item.imports.forEach(visit);
        };
        chunk.dynamicImports.forEach(visit);
        const preloaded = new Set([chunk.fileName, ...files]);
        const later: string[] = [];
        const styles: string[] = [];
        const visitLater = (name: string) => {
          const item = bundle[name];
          if (!item || item.type !== "chunk" || preloaded.has(name) || later.includes(name)) return;
          later.push(name);
          for (const css of item.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
          item.imports.forEach(visitLater);
        };
        for (const item of Object.values(bundle)) {
          if (item.type === "chunk" && item.facadeModuleId && prefetch.some((end) => item.facadeModuleId!.endsWith(end))) visitLater(item.fileName);
        }
        return [
          ...files.map((file) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` }, injectTo: "head" as const })),
          ...later.map((file) => ({ tag: "link", attrs: { rel: "prefetch", as: "script", crossorigin: true, href: `${base}${file}` }, injectTo: "head" as const })),
          ...styles.map((file) => ({ tag: "link", attrs: { rel: "prefetch", as: "style", href: `${base}${file}` }, injectTo: "head" as const })),
        ];
      },
    },
  };
}
