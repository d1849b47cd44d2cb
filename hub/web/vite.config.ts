import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The group dashboard: a page of its own, served by the hub from hub/web/dist.
export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
});
