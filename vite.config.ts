import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The client is served by the backend under /VERUR/ (and from a Capacitor web view with ./).
export default defineConfig({
  base: process.env.KIVO_BASE ?? '/VERUR/',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    sourcemap: false,
    chunkSizeWarningLimit: 400,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/VERUR/php': 'http://127.0.0.1:8080',
      '/VERUR/resources/images': 'http://127.0.0.1:8080',
      '/VERUR/api': 'http://127.0.0.1:8080',
    },
  },
})
