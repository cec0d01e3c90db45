import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { COMPRESSIBLE, compress } from './server/static_files.ts';
import { licensesPlugin } from './build/licenses';
import { ionicSplitPlugin } from './build/ionic_split';

/** Writes a brotli and a gzip copy beside every text file of the build, for the server to send. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'vanto-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const file = path.join(dir, name);
          return statSync(file).isDirectory() ? walk(file) : [file];
        });
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
        const data = readFileSync(file);
        if (data.length < 512) continue;
        writeFileSync(`${file}.br`, compress(data, 'br'));
        writeFileSync(`${file}.gz`, compress(data, 'gzip'));
      }
    },
  };
}

export default defineConfig({
  plugins: [ionicSplitPlugin(), vue(), licensesPlugin(), precompress()],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // The screen framework's component modules only define classes; the elements are defined
      // when a component is used. Without this, every component of the framework lands in the
      // first load, used or not.
      treeshake: { moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) },
    },
  },
  server: {
    proxy: { '/v1': { target: `http://127.0.0.1:${process.env.PORT ?? 1337}`, changeOrigin: false } },
  },
});
