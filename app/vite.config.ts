import { defaultClientConditions, defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { appPackage } from './vite/appPackage.ts';
import { buildVersionCode } from './vite/buildVersion.ts';
import { originsFile } from './vite/originsFile.ts';
import { compressAssets } from './vite/compressAssets.ts';
import { servedFromApp } from './vite/servedFromApp.ts';
import { svgComponents } from './vite/svgComponents.ts';

const service = 'http://127.0.0.1:8080';

const versionCode = buildVersionCode(process.env);

export default defineConfig({
  define: { 'import.meta.env.VITE_APP_VERSION_CODE': JSON.stringify(String(versionCode)) },
  plugins: [
    svgComponents(),
    // Every component (Vant's and ours) is written with `setup`: the Options API's code stays out of the entry.
    vue({ features: { optionsAPI: false } }),
    // Append only: a build that does not reach every screen must not drop the types of the components it missed.
    components({ dirs: [], resolvers: [VantResolver()], dts: 'src/components.d.ts', syncMode: 'append' }),
    servedFromApp(),
    originsFile(),
    compressAssets(),
    appPackage(() => versionCode),
  ],
  // The contract is read from its sources: the app takes only its types and its path rule.
  resolve: { conditions: ['source', ...defaultClientConditions] },
  build: {
    manifest: true,
    // The scanner's decoder is fetched on demand; everything else stays small.
    assetsInlineLimit: 4096,
    rolldownOptions: {
      // The service worker is a second entry, at the app's root under a fixed name, so that it controls the app.
      input: { index: 'index.html', sw: 'src/worker/sw.ts' },
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
      onLog(level, log, handler) {
        // The entry imports the first screens on purpose (see main.ts), so their lazy imports stay in it.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /screens\/(home\/Home|signin\/SignIn)\.vue/.test(log.message ?? '')) return;
        handler(level, log);
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': service,
      '/uploads': service,
      // Only the agreement pages: a bare "/index" prefix would also catch "/index.html".
      '^/index/': service,
    },
  },
});
