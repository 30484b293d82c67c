// Browser build of the app: the same src/ through react-native-web.
// Build facts (channel, origin, version…) are fixed here and reach the browser
// native part through `define`, as the phone's build would bake them in.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import reactNativeWeb from 'vite-plugin-react-native-web';
import { VitePWA } from 'vite-plugin-pwa';

const root = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { version: string };

const CHANNEL_ORIGINS: Record<string, string> = {
  development: 'http://127.0.0.1:3330',
  qa: 'http://127.0.0.1:3331',
};

const channel = process.env.ZUMBRA_CHANNEL ?? 'development';
const origin = process.env.ZUMBRA_ORIGIN ?? CHANNEL_ORIGINS[channel];
if (!origin) {
  throw new Error(`ZUMBRA_ORIGIN é obrigatório para o canal "${channel}".`);
}

const settings = {
  channel,
  origin,
  version: process.env.ZUMBRA_VERSION ?? pkg.version,
  versionCode: Number(process.env.ZUMBRA_VERSION_CODE ?? 1),
  buildDate: new Date().toISOString().slice(0, 10),
  authRedirectUri: process.env.ZUMBRA_AUTH_REDIRECT_URI ?? 'zumbra.auth:/callback',
};

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  // Files served as they are: the app's icon and the worker's server routes.
  publicDir: fileURLToPath(new URL('public', import.meta.url)),
  plugins: [
    reactNativeWeb(),
    react(),
    // The installable web app: its manifest, and a service worker (Workbox) that keeps the app's
    // own files so that the page opens without a network. The worker keeps nothing the server
    // answers: it answers only for the files listed here, and a page address gets index.html.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script',
      manifest: {
        id: '/',
        name: 'ZUMBRA Chat',
        short_name: 'ZUMBRA Chat',
        description: 'Suas conversas e seus amigos do ZUMBRA.',
        lang: 'pt-BR',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#1b0f33',
        theme_color: '#4310a2',
        icons: [
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // The voice room client loads only when a call joins, which needs the network anyway.
        globIgnores: ['**/livekit-client*'],
        importScripts: ['/serverRoutes.js'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          /^\/(api|native|mobile|socket\.io)(\/|$)/,
          /^\/health$/,
          /^\/support\.html$/,
        ],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // A new build takes over the open pages at once, as a reload of the page would.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
  ],
  define: {
    __ZUMBRA_BUILD__: JSON.stringify(settings),
  },
  build: {
    // The journeys build into a folder of their own, so they never serve a build another run replaces.
    outDir: process.env.ZUMBRA_WEB_OUT_DIR ?? `${root}dist/web`,
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
    // The bench's profiling build keeps the names, so a CPU profile reads as the source does.
    minify: process.env.ZUMBRA_WEB_MINIFY !== '0',
  },
  logLevel: process.env.CI ? 'warn' : 'info',
});
