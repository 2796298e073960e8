import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { buildDefines, readSettings } from './tools/settings.ts';
import { templates } from './tools/templates/vite-plugin.ts';
import { cspPlugin } from './tools/csp.ts';
import { startupPreload, woff2IconFont } from './tools/startup-preload.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));
// `qs` needs only a small per-call map (cycle checks); the `side-channel` package brings an
// object inspector and a dozen intrinsic helpers with it.
const sideChannel = fileURLToPath(new URL('./tools/side-channel.cjs', import.meta.url));
const dialogHash = readSettings(process.env).BUILD_HASH.replace(/[^\w.-]/g, '_');

// The client is built from www/ (index page, preload script, static files) into build/www.
// The application script is a lazy chunk named js/app.js that the preload script imports
// only after the device is ready.
export default defineConfig({
  root: 'www',
  base: './',
  publicDir: 'public',
  resolve: {
    alias: [
      { find: '@', replacement: src },
      { find: /^side-channel$/, replacement: sideChannel },
    ],
  },
  define: buildDefines(process.env),
  plugins: [
    templates(),
    cspPlugin(),
    woff2IconFont(),
    startupPreload(fileURLToPath(new URL('./src/main.ts', import.meta.url))),
    {
      // The development server answers in-app paths such as /child/5 with the index page too;
      // the page's relative addresses (cordova.js) stay at the root, as the stand-in keeps them.
      name: 'kesmora-dev-root',
      apply: 'serve',
      transformIndexHtml: () => [{ tag: 'base', attrs: { href: '/' }, injectTo: 'head-prepend' }],
    },
  ],
  // `npm run dev` talks to a stand-in service started with `npm run serve` (port 8080).
  server: {
    proxy: Object.fromEntries(
      ['/api', '/upload', '/status', '/media'].map((p) => [p, process.env.STANDIN_URL ?? 'http://127.0.0.1:8080']),
    ),
  },
  build: {
    outDir: '../build/www',
    emptyOutDir: true,
    target: 'es2020',
    assetsDir: 'assets',
    rollupOptions: {
      output: {
        entryFileNames: 'js/[name].js',
        chunkFileNames: (chunk) => {
          if (chunk.facadeModuleId?.endsWith('/src/main.ts')) return 'js/app.js';
          // Each dialog's controller is a dialog file of its own, named by the build hash.
          const dialog = /\/src\/modules\/ui-modal\/(?!(?:index|manager|dialog-module)\.)([a-z0-9-]+)\.ts$/.exec(chunk.facadeModuleId ?? '');
          return dialog ? `js/modal.${dialog[1]}_${dialogHash}.js` : 'js/[name]-[hash].js';
        },
        assetFileNames: 'assets/[name]-[hash][extname]',
      },
    },
  },
});
