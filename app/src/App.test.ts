import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'

vi.mock('@/platform/http', () => ({
  httpRequest: vi.fn(async () => ({ statusCode: 200, header: {}, data: { code: 0, msg: '', data: null } })),
}))
// One spy for every fresh load of the app's modules, cleared before each case, so each case counts
// only the closes of the app it opened.
const launch = vi.hoisted(() => ({ close: vi.fn() }))
vi.mock('@/platform/launch', () => ({ closeLaunchScreen: launch.close }))
const device = vi.hoisted(() => ({ platform: 'ios' as 'ios' | 'android' }))
vi.mock('@/platform/system', async (original) => ({ ...(await original<object>()), getPlatform: () => device.platform }))

let wrapper: VueWrapper | null = null

/** Opens the app afresh (its own page stack) at `address`, as a first visit or a reload does. */
async function openAppAt(address: string, depth: number) {
  vi.resetModules()
  window.history.replaceState({ tonorraDepth: depth }, '', address)
  const [{ default: App }, screens, { createAppStore, key }, { registerFilters }, { installControls }] = await Promise.all([
    import('./App.vue'),
    import('@/platform/screens'),
    import('@/store'),
    import('@/utils/filters'),
    import('@/platform/controls'),
  ])
  wrapper = mount(App, {
    attachTo: document.body,
    global: {
      plugins: [[createAppStore(), key], { install: (app) => (registerFilters(app), installControls(app)) }],
    },
  })
  const closeLaunchScreen = launch.close
  // The gate closes the launch screen once its work is done; pages load as separate chunks.
  await vi.waitFor(() => expect(closeLaunchScreen).toHaveBeenCalled(), { timeout: 15_000 })
  // The launch renders the first page in a task after the app has mounted.
  await screens.whenLaunched()
  await flushPromises()
  await nextTick()
  return { routes: screens.currentPages().map((page) => page.route), closeLaunchScreen }
}

// The first load of the app's modules is also their first compile, many times the work of a later
// fresh load, and on a busy machine longer than a case may take. The app is opened once before the
// cases (privacy page over home, so every chunk a case loads is compiled here), each case then
// loading modules that are compiled already.
beforeAll(async () => {
  await openAppAt('/pages/privacy/index', 0)
  wrapper?.unmount()
  wrapper = null
}, 120_000)

beforeEach(() => {
  launch.close.mockClear()
  localStorage.clear()
  device.platform = 'ios'
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

// Each case loads the whole app afresh, entry page included, which still takes a while on a busy machine.
describe('privacy gate', { timeout: 20_000 }, () => {
  it.each([
    { case: 'a first visit to the app', address: '/', depth: 0 },
    { case: 'opening the privacy page by its address', address: '/pages/privacy/index', depth: 0 },
    { case: 'reloading the privacy page', address: '/pages/privacy/index', depth: 1 },
  ])('shows one privacy page over home on $case', async ({ address, depth }) => {
    const { routes, closeLaunchScreen } = await openAppAt(address, depth)
    expect(routes).toEqual(['pages/index/home', 'pages/privacy/index'])
    expect(closeLaunchScreen).toHaveBeenCalledTimes(1)
  })
})

describe('privacy address with nothing to consent to', { timeout: 20_000 }, () => {
  it.each([
    { case: 'opening it after consent', platform: 'ios', agreed: true, depth: 0 },
    { case: 'reloading it after consent', platform: 'ios', agreed: true, depth: 1 },
    { case: 'opening it on android', platform: 'android', agreed: false, depth: 0 },
    { case: 'reloading it on android', platform: 'android', agreed: false, depth: 1 },
  ] as const)('shows the home tab on $case', async ({ platform, agreed, depth }) => {
    device.platform = platform
    if (agreed) (await import('@/platform/storage')).setStorageSync('agree', 1)
    const { routes, closeLaunchScreen } = await openAppAt('/pages/privacy/index', depth)
    expect(routes).toEqual(['pages/index/home'])
    expect(closeLaunchScreen).toHaveBeenCalledTimes(1)
  })
})
