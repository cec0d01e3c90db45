import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { licensesPlugin } from './build/licenses';

export default defineConfig({
  plugins: [vue(), licensesPlugin()],
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
  server: {
    proxy: { '/v1': { target: `http://127.0.0.1:${process.env.PORT ?? 1337}`, changeOrigin: false } },
  },
});
