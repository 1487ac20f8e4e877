import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

// In development the local cloud listens on CLOUD_DEV_PORT and Vite proxies to it,
// so the browser sees one origin exactly as with `npm start`.
const cloudPort = Number(process.env.CLOUD_DEV_PORT ?? 5174);
const target = `http://127.0.0.1:${cloudPort}`;

export default defineConfig({
  plugins: [react(), tailwindcss()],
  server: {
    port: Number(process.env.PORT ?? 5173),
    strictPort: true,
    proxy: {
      '/api': { target, ws: true },
      '/__/auth': target,
      '/v0': target,
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // Every browser the app supports preloads modules natively.
    modulePreload: { polyfill: false },
  },
});
