import { defineConfig } from 'vite';

// Served by the service under /editor/; asset names are hashed, so the service can cache them for a year.
export default defineConfig({
  base: '/editor/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 8000,
    sourcemap: false,
  },
});
