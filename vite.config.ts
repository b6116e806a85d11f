import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// DEFAULT_SPOT_IMAGE keeps its plain name, so it is exposed beside the VITE_ settings.
export default defineConfig({
  plugins: [react()],
  envPrefix: ['VITE_', 'DEFAULT_SPOT_IMAGE'],
  build: {
    target: 'es2022',
    sourcemap: true,
    reportCompressedSize: true,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
