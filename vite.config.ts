import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { faceModels } from './scripts/face_models';
import { precompress } from './scripts/precompress';

export default defineConfig({
  plugins: [react(), faceModels(), precompress()],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  server: { port: 5173 },
});
