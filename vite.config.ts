import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { REQUEST_TIME_LIMIT_MS } from './common/time_limits';
import { faceModels } from './scripts/face_models';
import { inlineIcon } from './scripts/inline_icon';
import { precompress } from './scripts/precompress';
import { startChunks } from './scripts/screen_chunk';
import { startPreload } from './scripts/start_preload';
import { SESSION_KEY, START_REFRESH_GLOBAL } from './src/platform/local/session_key';

const source = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  plugins: [
    react(),
    faceModels(),
    inlineIcon({ href: '/favicon.svg', file: source('./public/favicon.svg') }),
    startPreload({
      sessionKey: SESSION_KEY,
      signedInChunk: 'home_screen',
      signedOutImages: ['assets/images/no-internet.png'],
      refresh: { url: '/auth/token', globalName: START_REFRESH_GLOBAL, timeLimitMs: REQUEST_TIME_LIMIT_MS },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The home screen, where a signed-in member starts, comes as one file beside the entry.
          groups: startChunks({
            entry: source('./index.html'),
            screen: source('./src/screens/home_screen.tsx'),
            entryChunk: 'index',
            screenChunk: 'home_screen',
          }),
        },
      },
    },
  },
  server: { port: 5173 },
});
