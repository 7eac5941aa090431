import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compileHints } from './scripts/compile_hints';
import { offlineAssets } from './scripts/offline_assets';

/**
 * The calls subsystem's code is one chunk. It comes with the session (an incoming call must find it there);
 * only the call page host, which start-up registers a delegate with, stays in the entry.
 */
function inCallChunk(id: string): boolean {
  const path = id.replace(/\\/g, '/');
  return path.includes('/src/bussiness/call/') && !path.endsWith('/call_page_host.ts');
}

export default defineConfig({
  plugins: [react(), offlineAssets(), compileHints(['index', 'ui-stack'])],
  // Maps stay beside the build for the error tracker and never go to the browser; the manifest tells the
  // server which files are named by their content. Every other folder's pages get their chunk from the
  // page table's one lazy module per folder.
  build: {
    outDir: 'dist',
    sourcemap: 'hidden',
    manifest: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the first screen runs, in three scripts the browser compiles side by side: the DOM renderer,
            // the rest of the UI stack and the app's own start. The last two carry the compile hint; the
            // renderer, most of which a start does not call, is compiled function by function as it is used.
            {
              name: 'ui-dom',
              test: /node_modules[\\/](react-dom|scheduler)[\\/]/,
              tags: ['$initial'],
              priority: 4,
            },
            {
              name: 'ui-stack',
              test: /node_modules[\\/](react|mobx|mobx-react-lite)[\\/]/,
              tags: ['$initial'],
              priority: 3,
            },
            { name: 'index', tags: ['$initial'], priority: 2 },
            { name: 'call', test: inCallChunk, includeDependenciesRecursively: false, priority: 1 },
          ],
        },
      },
    },
  },
});
