import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Built into console/dist and served by the backend under /console/.
export default defineConfig({
  root: __dirname,
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0 },
});
