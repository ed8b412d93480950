// The project names of the last licence activations on this phone, newest first, offered as
// one-tap choices on the licence application. They belong to the signed-in account's work, so the
// sign-out removes them with the session keys.
import { ref, type Ref } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { STORAGE_KEYS } from '@/utils/auth'

export const RECENT_PROJECTS_LIMIT = 5

/** The stored names; anything stored that is not a list of texts reads as none. */
export function readRecentProjects(): string[] {
  const stored = getStorageSync(STORAGE_KEYS.recentProjects)
  if (!Array.isArray(stored)) return []
  return stored.filter((name): name is string => typeof name === 'string' && name.trim() !== '').slice(0, RECENT_PROJECTS_LIMIT)
}

/** Puts the name first; an earlier entry of the same name moves up instead of repeating. */
export function recordRecentProject(name: string): string[] {
  const project = name.trim()
  if (project === '') return readRecentProjects()
  const names = [project, ...readRecentProjects().filter((earlier) => earlier !== project)].slice(0, RECENT_PROJECTS_LIMIT)
  setStorageSync(STORAGE_KEYS.recentProjects, names)
  return names
}

export function useRecentProjects(): { recentProjects: Ref<string[]>; reload(): void; record(name: string): void } {
  const recentProjects = ref<string[]>(readRecentProjects())
  return {
    recentProjects,
    reload: () => {
      recentProjects.value = readRecentProjects()
    },
    record: (name: string) => {
      recentProjects.value = recordRecentProject(name)
    },
  }
}
