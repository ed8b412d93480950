/*
 * Checks when the trackers load, where their script elements land and which commands are queued.
 * The module remembers that it has loaded and also writes to window, so each test imports a new
 * copy and starts with those globals removed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

type TrackersModule = typeof import('./trackers')
const AD = 'abcdefghijklmnopqrstuvwx_1'
const PROJECT = '0123456789abcdef'

async function fresh(): Promise<TrackersModule> {
  // Emptying the module registry makes the import below run the module again, so its loaded flag
  // starts as false.
  vi.resetModules()
  return import('./trackers')
}

beforeEach(() => {
  // The Baidu scripts are inserted before the document's first script, so this one gives them a
  // place to go. It is also the single script counted when nothing loads.
  document.head.innerHTML = '<script src="/first.js"></script>'
  const target = window as unknown as Record<string, unknown>
  delete target._agl
  delete target.gio
  delete target._gr_ignore_local_rule
})

describe('loadTrackers', () => {
  it.each([
    ['the ad account', '', PROJECT],
    ['the analytics project', AD, ''],
  ])('loads nothing and makes no queue without %s', async (_name, adAccount, analyticsProject) => {
    const trackers = await fresh()
    trackers.loadTrackers({ adAccount, analyticsProject })
    expect(document.querySelectorAll('script')).toHaveLength(1)
    expect(trackers.trackerQueue()).toBeUndefined()
  })

  it('loads both trackers in order and queues their first commands', async () => {
    const trackers = await fresh()
    trackers.loadTrackers({ adAccount: AD, analyticsProject: PROJECT })
    // The repeated call must add neither scripts nor commands.
    trackers.loadTrackers({ adAccount: AD, analyticsProject: PROJECT })
    const scripts = [...document.querySelectorAll('script')].map((script) => [script.getAttribute('src'), script.async])
    const baidu = `https://fxgate.baidu.com/angelia/fcagl.js?production=${AD}`
    // Each Baidu script goes before the first script of the document, so the later one comes first.
    expect(scripts).toEqual([
      [baidu, true],
      [baidu, false],
      ['/first.js', false],
      ['http://assets.giocdn.com/2.1/gio.js', true],
    ])
    const target = window as unknown as { _gr_ignore_local_rule: boolean; gio: { q: unknown[][] } }
    expect(target._gr_ignore_local_rule).toBe(true)
    // The queueing function stores each call's arguments as one array, in call order: config comes
    // before init, and init before send.
    expect(target.gio.q).toEqual([['config', { ignore_local_rule: true }], ['init', PROJECT, {}], ['send']])
    expect(trackers.trackerQueue()).toEqual([['production', AD]])
  })
})
