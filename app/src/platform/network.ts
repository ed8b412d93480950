// Whether the phone has a network, as the browser reports it, and the requests that got no reply
// while it had none.
//   network.online        reactive; follows the browser's online and offline events
//   isOffline()           true only when the browser says there is no network (a browser that
//                         cannot tell counts as online)
//   reportNoReply()       the HTTP client's note of a request that got no reply; counted in
//                         network.unanswered only while offline, so screens can show what needs
//                         the network instead of waiting
import { ref } from 'vue'
import { hasWindow } from './system'

const online = ref(!hasWindow() || navigator.onLine !== false)
const unanswered = ref(0)

if (hasWindow()) {
  window.addEventListener('online', () => (online.value = true))
  window.addEventListener('offline', () => (online.value = false))
}

export const network = { online, unanswered }

export function isOffline(): boolean {
  return hasWindow() && navigator.onLine === false
}

export function reportNoReply(): void {
  online.value = !isOffline()
  if (isOffline()) unanswered.value += 1
}
