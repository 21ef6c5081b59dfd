/*
 * Sets up Vite with React, a precache plugin and a local build-only plugin that adds modulepreload
 * links to the page. The local plugin picks the dynamic-entry chunks that match START_UP_MODULES,
 * follows their static imports and emits one link per file.
 */
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorkerPrecache } from './scripts/pwa_plugin.ts';

/**
 * Start-up imports these lazily (the first screen, and the backend library that step 3 awaits);
 * hinting them in the page lets the browser fetch and compile them while the main chunk runs.
 */
const START_UP_MODULES = ['/src/features/auth/screens/splash_screen.tsx', '/node_modules/@supabase/supabase-js/'];

function preloadStartUpChunks(): Plugin {
  return {
    name: 'mirvane-preload-start-up-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const hinted = new Set<string>();
        const visit = (fileName: string): void => {
          const chunk = byFile.get(fileName);
          // The page already loads entry chunks itself, and the `hinted` check ends the recursion
          // when chunks import each other in a cycle.
          if (!chunk || chunk.isEntry || hinted.has(fileName)) return;
          hinted.add(fileName);
          chunk.imports.forEach(visit);
        };
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId ?? '';
          // Module ids are full paths, hence the substring match; shared chunks get in only
          // through `visit`.
          if (chunk.isDynamicEntry && START_UP_MODULES.some((m) => id.includes(m))) visit(chunk.fileName);
        }
        // The leading slash relies on Vite's `base` staying at the root.
        return [...hinted].map(
          (fileName): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` }, injectTo: 'head' }),
        );
      },
    },
  };
}

/**
 * With strictPort, a taken port is an error instead of a move to the next one.
 */
export default defineConfig({
  plugins: [react(), preloadStartUpChunks(), serviceWorkerPrecache()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
});
