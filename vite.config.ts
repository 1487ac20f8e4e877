import { createServer, defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import fs from 'node:fs';
import path from 'node:path';
import { precompressFolder } from './server/staticCompression';
import { dropWoffTables } from './src/i18n/fonts/woff';
import { DEFAULT_LANGUAGE } from './src/i18n/translations';
import { withFirstScreen } from './scripts/firstScreen.mjs';

// In development the local cloud listens on CLOUD_DEV_PORT and Vite proxies to it,
// so the browser sees one origin exactly as with `npm start`.
const cloudPort = Number(process.env.CLOUD_DEV_PORT ?? 5174);
const target = `http://127.0.0.1:${cloudPort}`;

/**
 * The page starts fetching the backend module with the entry, not after the entry has run:
 * main.tsx connects at once, while the first screen renders.
 */
function preloadBackend(backend: 'local' | 'firebase'): Plugin {
  return {
    name: 'lumero-preload-backend',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const wanted = `src/cloud/${backend}/backend.ts`;
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(wanted));
        if (!chunk) return [];
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${chunk.fileName}` }, injectTo: 'head' }];
      },
    },
  };
}

/**
 * The Latin faces of the first screen are fetched with the entry: main.tsx waits (briefly) for
 * them before the first render, so they must not wait for the entry to run first.
 */
function preloadFirstScreenFonts(): Plugin {
  return {
    name: 'lumero-preload-first-screen-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return Object.keys(ctx.bundle ?? {})
          .filter((file) => /noto-sans-latin-[4-7]00-normal-[\w-]+\.woff2$/.test(file))
          .map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * The colour emoji subsets without their SVG glyph table, which Chromium on Linux takes over
 * the COLR glyphs and cannot paint (see src/i18n/fonts/woff.ts). Written where
 * src/i18n/fonts/emoji.css points, before any stylesheet is processed.
 */
function emojiFonts(): Plugin {
  const from = path.resolve('node_modules/@fontsource/noto-color-emoji/files');
  const to = path.resolve('node_modules/.cache/lumero-emoji');
  return {
    name: 'lumero-emoji-fonts',
    buildStart() {
      fs.mkdirSync(to, { recursive: true });
      for (const file of fs.readdirSync(from)) {
        const m = /^noto-color-emoji-(\d+)-400-normal\.woff$/.exec(file);
        if (!m) continue;
        const target = path.join(to, `noto-color-emoji-${m[1]}.woff`);
        if (fs.existsSync(target) && fs.statSync(target).mtimeMs >= fs.statSync(path.join(from, file)).mtimeMs) continue;
        fs.writeFileSync(target, dropWoffTables(fs.readFileSync(path.join(from, file)), ['SVG ']));
      }
    },
  };
}

/**
 * The served page declares the language the app starts in without a stored choice (which only
 * the browser knows), so readers and the browser's own features see it before any script runs.
 */
function pageLanguage(): Plugin {
  return {
    name: 'lumero-page-language',
    transformIndexHtml: (html) => html.replace(/<html lang="[^"]*"/, `<html lang="${DEFAULT_LANGUAGE}"`),
  };
}

/**
 * The home page's navbar and hero, rendered to HTML in the built index.html: they paint with
 * the stylesheet, before the scripts have loaded and run, and main.tsx hydrates them. Rendered
 * through a server of this project's sources (src/app/prerender.tsx), in Node.
 */
function prerenderFirstScreen(): Plugin {
  return {
    name: 'lumero-prerender-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const server = await createServer({
          configFile: false,
          root: process.cwd(),
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
          esbuild: { jsx: 'automatic' },
        });
        try {
          const first = (await server.ssrLoadModule('/src/app/prerender.tsx')) as typeof import('./src/app/prerender');
          return withFirstScreen(html, {
            markup: first.renderHomeFirstScreen(),
            storageKey: first.LANGUAGE_STORAGE_KEY,
            languages: first.LANGUAGES,
            defaultLanguage: first.DEFAULT_LANGUAGE,
          });
        } finally {
          await server.close();
        }
      },
    },
  };
}

/** Brotli and gzip copies of the built files, which the local cloud serves by Accept-Encoding. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumero-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [emojiFonts(), pageLanguage(), prerenderFirstScreen(), react(), tailwindcss(), preloadBackend(env.VITE_CLOUD_BACKEND === 'firebase' ? 'firebase' : 'local'), preloadFirstScreenFonts(), precompress()],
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
  };
});
