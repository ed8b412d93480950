// The player bar and the package dialog that a track row opens are chunks of their own, compiled on
// their first import. On a busy machine that compile alone can outlast a case, so files whose cases
// open them compile them once before the cases (beforeAll), outside any case's time.
export const ROW_CHUNKS_COMPILE_TIMEOUT = 120_000

export function compileRowChunks(): Promise<unknown> {
  return Promise.all([import('@/components/PlayBar/PlayBar.vue'), import('@/components/dialogBox/dialogBox.vue')])
}
