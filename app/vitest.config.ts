import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Local times in the tests are those of the merchants' phones.
process.env.TZ = 'Asia/Shanghai';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
      // A screen or control fetched on demand is transformed on its first import, which takes seconds on a busy machine.
      testTimeout: 20_000,
      restoreMocks: true,
      unstubGlobals: true,
      // Vant's modules import their styles; they must pass through Vite rather than Node.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
