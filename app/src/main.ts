// Application entry: on Android the platform's consent dialog comes first, before any of the app's
// own code runs; then the display filters, the control kit and the root store are installed and
// the app is mounted.
import { createApp } from 'vue'
import App from './App.vue'
import consentConfig from './static/androidPrivacy.json'
import { ensureAndroidConsent } from '@/platform/consent'
import { installControls } from '@/platform/controls'
import { getPlatform } from '@/platform/system'
import { key, store } from '@/store'
import { registerFilters } from '@/utils/filters'

async function start(): Promise<void> {
  if (getPlatform() === 'android') await ensureAndroidConsent(consentConfig)
  const app = createApp(App)
  registerFilters(app)
  installControls(app)
  app.use(store, key)
  app.mount('#app')
}

void start()
