import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fontHosts } from './build/fontHosts.ts';
import { pinvelaIconPng } from './build/iconPlugin.ts';
import { routePrefix, routePreload } from './build/routePreload.ts';
import { PATHS } from './src/core/paths.ts';
import { outsideHosts, readSetting } from './src/core/outsideHosts.ts';
import { offlineCacheRules } from './src/offline/cacheRules.ts';

// DEFAULT_SPOT_IMAGE keeps its plain name, so it is exposed beside the VITE_ settings.
const ENV_PREFIX = ['VITE_', 'DEFAULT_SPOT_IMAGE'];

export default defineConfig(({ mode }) => {
  // The settings the app is built with (env files and the process environment, as the app
  // sees them), so the worker caches the hosts this build talks to.
  const env = loadEnv(mode, process.cwd(), ENV_PREFIX);
  const hosts = outsideHosts(env);
  return {
    plugins: [
      react(),
      pinvelaIconPng(),
      fontHosts(hosts.fonts),
      // The lazily loaded screens, by the fragment path that opens each; and the built-in spots,
      // which every first screen waits for but which stay out of the entry's size.
      routePreload(
        {
          [PATHS.map]: 'src/map/MapScreen.tsx',
          [PATHS.add]: 'src/authoring/SpotFormScreen.tsx',
          [PATHS.signIn]: 'src/accounts/SignInScreen.tsx',
          [routePrefix(PATHS.user)]: 'src/accounts/UserProfileScreen.tsx',
          [PATHS.saved]: 'src/saved/SavedScreen.tsx',
          [routePrefix(PATHS.spot)]: 'src/spot/SpotDetailScreen.tsx',
        },
        ['src/core/seedSpots.ts'],
      ),
      // Workbox's generated worker: the precache, the navigation fallback and the runtime rules
      // are all standard, so the worker is configuration rather than code of our own.
      VitePWA({
        strategies: 'generateSW',
        // main.tsx registers it at start-up; the manifest is a static file in public/.
        injectRegister: false,
        manifest: false,
        workbox: {
          // Every file of the build, lazily loaded chunks included, so any address opens
          // offline. Not version.json and stats.json, which must always come fresh.
          globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
          globIgnores: ['**/*.map', 'version.json', 'stats.json'],
          skipWaiting: true,
          clientsClaim: true,
          cleanupOutdatedCaches: true,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//],
          runtimeCaching: offlineCacheRules(hosts, readSetting(env, 'VITE_SUPABASE_URL')),
        },
      }),
    ],
    envPrefix: ENV_PREFIX,
    build: {
      target: 'es2022',
      sourcemap: true,
      reportCompressedSize: true,
      // .vite/manifest.json: which chunks the entry loads at once, for the size budget.
      manifest: true,
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});
