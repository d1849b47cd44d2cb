import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // QUORVEX_* variables configure the vault and the practice school at build time.
  envPrefix: ['VITE_', 'QUORVEX_'],
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  preview: { port: 5173, strictPort: true },
  server: { port: 5173, strictPort: true },
});
