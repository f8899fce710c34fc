import type { Plugin } from "vite";
import { LATER_LINKS_ID } from "../src/main/first_screen.ts";

const manifestLink = /\s*<link rel="manifest"[^>]*>/;

/**
 * Lists the chunks the entry loads with `import()` (and what they import) as module preloads, so
 * the browser fetches the app's code all at once instead of one import after the other. The
 * chunks of the modules named in `prefetch` (ends of their paths; with what they import and their
 * style sheets) are listed as prefetches: fetched into the cache at the lowest priority, and run
 * only when the app imports them (the home shell, once a sign-in starts).
 *
 * None of this is fetched before the first screen is painted: the links, and the manifest's, are
 * written into index.html's later-links template, which the entry moves into the head once the
 * first screen is on it (`addLaterLinks`). Only the entry itself is fetched before, so it must
 * stand alone: a chunk it imported statically would be fetched ahead of the first paint too, and
 * the build fails with the chunk's name.
 */
export function preloadApp({ prefetch = [] }: { prefetch?: readonly string[] } = {}): Plugin {
  let base = "/";
  return {
    name: "nelvo-preload-app",
    apply: "build",
    // After the PWA plugin, which writes the manifest's link.
    enforce: "post",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk) return html;
        if (chunk.imports.length > 0) {
          throw new Error(`index.html's entry imports ${chunk.imports.join(", ")}: the browser would fetch it before the first screen is painted; load it with import() once the screen is on`);
        }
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
        const manifest = manifestLink.exec(html)?.[0].trim();
        const links = [
          ...files.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
          ...later.map((file) => `<link rel="prefetch" as="script" crossorigin href="${base}${file}">`),
          ...styles.map((file) => `<link rel="prefetch" as="style" href="${base}${file}">`),
          ...(manifest ? [manifest] : []),
        ];
        const template = `<template id="${LATER_LINKS_ID}">\n      ${links.join("\n      ")}\n    </template>`;
        return html.replace(manifestLink, "").replace(/(\s*)<\/body>/, (_, space: string) => `\n    ${template}${space}</body>`);
      },
    },
  };
}
