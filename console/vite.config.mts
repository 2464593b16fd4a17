import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * Names the geocoder the console was built to ask (VITE_GEOCODER_URL) in its page, so that the backend serving it
 * lets the browser reach that geocoder in its Content-Security-Policy. Unset, both take OpenStreetMap's.
 */
function geocoderMeta(configured: string | undefined): Plugin {
  return {
    name: 'geocoder-meta',
    transformIndexHtml: () => (configured?.trim() ? [{ tag: 'meta', attrs: { name: 'geocoder', content: configured.trim() }, injectTo: 'head' }] : []),
  };
}

// Built into console/dist and served by the backend under /console/.
export default defineConfig(({ mode }) => ({
  root,
  base: '/console/',
  plugins: [react(), geocoderMeta(loadEnv(mode, root, 'VITE_').VITE_GEOCODER_URL)],
  build: { outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0 },
}));
