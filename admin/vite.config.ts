import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the API server under /admin/ (its API under /admin/api/, same origin).
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
