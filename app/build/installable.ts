// The installed app: the web app manifest and the service worker (`src/sw/sw.ts`, built by
// vite-plugin-pwa with Workbox's precache list injected). The app registers the worker itself
// (`platform/appUpdate.ts`), a few seconds after the page has loaded, and asks before a new version takes over.
import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

/**
 * The system bar's grey (the page's own theme-color) and the launch screen's white, so the
 * phone's splash screen passes into the app's launch screen without a change of colour.
 */
export const APP_THEME = '#F8F8F8'
export const APP_BACKGROUND = '#FFFFFF'

/** The build's own list of chunks is for the build, not for the phone. */
export const PRECACHE_IGNORES = ['.vite/**']

export function installableApp(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Tonorra素材',
      short_name: 'Tonorra',
      description: '音乐、音效与视频素材：试听、下载与授权',
      lang: 'zh-Hans',
      start_url: '/pages/index/home',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: APP_BACKGROUND,
      theme_color: APP_THEME,
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // Every file of the build is listed with its revision; the worker itself splits off the
      // document viewer's (pdf.js and the agreement PDF), which it keeps only once they are needed.
      globPatterns: ['**/*.{html,js,mjs,css,woff,woff2,png,svg,webmanifest,pdf}'],
      globIgnores: PRECACHE_IGNORES,
    },
    devOptions: { enabled: false },
  })
}
