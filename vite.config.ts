import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'src/app/ui',
  // Absolute addresses: a page opened at a deep path (/a/b/c) still finds its scripts and styles.
  base: '/',
  plugins: [react()],
  build: {
    outDir: '../../../dist/web',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
