import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Maps stay beside the build for the error tracker and never go to the browser; the manifest tells the
  // server which files are named by their content.
  build: { outDir: 'dist', sourcemap: 'hidden', manifest: true, chunkSizeWarningLimit: 2000 },
});
