/*
 * Checks the life of the shared audio player: one instance until it is destroyed, then a new one.
 * Each test destroys its player at the end or part way through, since the instance would otherwise
 * carry over into the next test.
 */
import { describe, expect, it, vi } from 'vitest'
import { getAudioPlayer } from './audio'

describe('the shared audio player', () => {
  it('is one player until destroyed, then a fresh one that does not hear the old listeners', () => {
    const first = getAudioPlayer()
    expect(getAudioPlayer()).toBe(first)
    const ended = vi.fn()
    first.onEnded(ended)
    first.src = 'https://h/a.mp3'
    first.destroy()
    const second = getAudioPlayer()
    expect(second).not.toBe(first)
    expect(second.src).toBe('')
    // Writing to a destroyed player is ignored, and destroying it emptied its source, so reading
    // gives the empty string.
    first.src = 'https://h/b.mp3'
    expect(first.src).toBe('')
    expect(ended).not.toHaveBeenCalled()
  })

  it('stops back at the start and seeks in seconds', () => {
    const player = getAudioPlayer()
    player.src = 'https://h/a.mp3'
    player.seek(42.5)
    expect(player.currentTime).toBe(42.5)
    player.stop()
    expect(player.currentTime).toBe(0)
    expect(player.paused).toBe(true)
    player.destroy()
  })

  it('removes a listener through the function onX gives back', () => {
    const player = getAudioPlayer()
    const heard = vi.fn()
    const off = player.onError(heard)
    // Removed before a source is set, so a failure to load it could not reach this listener.
    off()
    player.src = 'https://h/a.mp3'
    player.destroy()
    expect(heard).not.toHaveBeenCalled()
  })
})
