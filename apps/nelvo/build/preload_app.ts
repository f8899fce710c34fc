import type { Plugin } from "vite";

/**
 * Lists, in the page's head, the chunks the entry loads with `import()` (and what they import), so
 * the browser fetches the app's code at once while the small entry starts the version check.
 * Without it the app's code would be asked for only after the entry had arrived and run.
 */
export function preloadApp(): Plugin {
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
        return files.map((file) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` }, injectTo: "head" as const }));
      },
    },
  };
}
