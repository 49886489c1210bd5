import { defineConfig, type Plugin } from 'vite';

/**
 * The stylesheet goes after the page's skeleton instead of into the head: a stylesheet in the
 * head holds back the first paint until it has arrived, and on a phone link that is the skeleton
 * shown late. The script still waits for it, so the editor starts styled.
 */
const stylesheetAfterSkeleton = (): Plugin => ({
  name: 'stylesheet-after-skeleton',
  enforce: 'post',
  transformIndexHtml(html) {
    const links: string[] = [];
    const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
      links.push(link.trim());
      return '';
    });
    return links.length ? rest.replace('<div id="app"></div>', `${links.join('')}<div id="app"></div>`) : html;
  },
});

// Served by the service under /editor/; asset names are hashed, so the service can cache them for a year.
export default defineConfig({
  base: '/editor/',
  plugins: [stylesheetAfterSkeleton()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 8000,
    sourcemap: false,
  },
});
