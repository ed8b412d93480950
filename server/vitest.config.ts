// The service's tests. Several build whole apps that hash real passwords, draw PDFs in worker
// threads or render audio: seconds of work that a machine busy with other builds stretches well
// past vitest's 5 s default, so each test has longer before it counts as hung.
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    testTimeout: 30_000,
    // One render worker and one catalogue reader per test process: the test files run side by
    // side, each its own process.
    env: { MEDIA_WORKERS: '1', CATALOGUE_READERS: '1' },
  },
})
