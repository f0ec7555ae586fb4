import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const serverTarget = process.env.MORZI_DEV_SERVER ?? 'http://127.0.0.1:4000';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', target: 'es2020', sourcemap: false },
  server: {
    host: '0.0.0.0',
    port: 5173,
    proxy: {
      '/api': serverTarget,
      '/health': serverTarget,
      '/socket.io': { target: serverTarget, ws: true },
    },
  },
});
