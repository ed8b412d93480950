// Application entry: on Android the platform's consent dialog comes first, before any of the app's
// own code runs; then the display filters, the control kit, the keyboard and popup handling, the
// live region, the user's text size and the root store are installed and the app is mounted. The
// script's evaluation, the app's making and its mounting (with the launch of the first page, whose
// parts then render in turns) each take a task of their own, so the start is no single long task.
import { createApp } from 'vue'
import App from './App.vue'
import consentConfig from './static/androidPrivacy.json'
import { ensureAndroidConsent } from '@/platform/consent'
import { linkAppManifestLater } from '@/platform/appManifest'
import { registerAppWorker } from '@/platform/appUpdate'
import { installControls } from '@/platform/controls'
import { installAnnouncer } from '@/platform/announce'
import { installKeyboardActivation } from '@/platform/keyboard'
import { installPopupFocus } from '@/platform/popupFocus'
import { getPlatform, overridePlatform } from '@/platform/system'
import { installTextScale } from '@/platform/textScale'
import { settings } from '@/settings'
import { key, store } from '@/store'
import { registerFilters } from '@/utils/filters'
import { nextTask } from '@/platform/tasks/yieldTask'

async function start(): Promise<void> {
  overridePlatform(settings.platformOverride)
  if (getPlatform() === 'android') await ensureAndroidConsent(consentConfig)
  await nextTask()
  const app = createApp(App)
  registerFilters(app)
  installControls(app)
  installKeyboardActivation()
  installPopupFocus()
  installAnnouncer()
  installTextScale()
  app.use(store, key)
  await nextTask()
  app.mount('#app')
  linkAppManifestLater()
  registerAppWorker()
}

void start()
