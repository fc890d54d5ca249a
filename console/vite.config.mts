import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The console is served under /admin by the back end, which also answers its
// API there: the build needs no address of its own.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [react()],
  build: {
    // npm start names the folder; a bare `vite build` writes where npm start would.
    outDir: process.env.CONSOLE_OUT_DIR ?? '../dist/console',
    emptyOutDir: true,
    // An inline polyfill would need the page's policy to allow inline scripts.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    sourcemap: false,
  },
  logLevel: 'warn',
});
