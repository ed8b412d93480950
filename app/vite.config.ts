import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './build/rpx'
import { iconFontPlugin } from './build/iconFont'
import { pageEntriesPlugin } from './build/pageEntries'
import { installableApp } from './build/installable'
import { sharedPageCode } from './build/chunks'
import { fromOwnModules } from './build/kitModules'
import { earlyRequestsPlugin } from './build/earlyRequests'
import { precompressPlugin } from './build/precompress'
import { compileHintsPlugin } from './build/compileHints'
import { documentHeadPlugin } from './build/documentHead'
import { tabBarSpritePlugin } from './build/tabBarSprite'

const shared = sharedPageCode()

const service = process.env.TONORRA_SERVICE ?? 'http://localhost:8080'

// The app's version name and code live in its package file; the build hands them to the app.
const appPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
  versionCode: number
}

export default defineConfig({
  plugins: [
    // Learns what the entry and each lazy part load, for the shared files of the lazy pages (below).
    shared.plugin,
    vue(),
    // Vant components used in templates are imported on demand, with their styles, each from its
    // own module.
    Components({ resolvers: [fromOwnModules(VantResolver())], dts: false }),
    // The tab bar's icons come as one picture.
    tabBarSpritePlugin(),
    // The kit's icon font is a file of its own, loaded when an icon shows, not part of the entry CSS.
    iconFontPlugin(),
    // The document sends the first page's reads while the scripts are on their way.
    earlyRequestsPlugin(),
    // The app's scripts are compiled whole as they load, off the page's thread.
    compileHintsPlugin(),
    // The document's head asks for nothing the first screen does not show (before the page copies).
    documentHeadPlugin(),
    // Each page's address gets a copy of index.html that names the page's own files.
    pageEntriesPlugin(),
    // The manifest and the service worker of the app on the phone's home screen.
    installableApp(),
    // Brotli and gzip copies of the text files, for the service to send as they are.
    precompressPlugin(),
  ],
  define: {
    'import.meta.env.VITE_VERSION_NAME': JSON.stringify(appPackage.version),
    'import.meta.env.VITE_VERSION_CODE': JSON.stringify(String(appPackage.versionCode)),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        // Code two or more lazy parts share goes into the shared file of the parts that need it
        // (build/chunks.ts); the dependencies it imports stay where they are (most are the entry's).
        codeSplitting: {
          groups: [{ name: shared.fileOf, debugName: 'shared', includeDependenciesRecursively: false }],
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(['/fontend', '/mob', '/tjz', '/files', '/dev', '/collect', '/cashier', '/pay', '/verify'].map((p) => [p, service])),
  },
})
