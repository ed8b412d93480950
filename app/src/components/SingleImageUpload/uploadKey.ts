// The object key of an uploaded image: the bucket, "/", the account's folder, and an object name of
// the local time (HHMMSS), ten random digits and the picked file's own extension.
import { getFileName, getTimeRandom, random_string } from '@/utils/utils'
import type { UploadConfig } from '@/utils/types'

export function objectName(fileName: string | null | undefined, now: Date = new Date()): string {
  return getTimeRandom(now) + random_string() + getFileName(fileName)
}

export function uploadKey(config: UploadConfig, fileName: string | null | undefined, now: Date = new Date()): string {
  return config.config.bucket + '/' + config.dir + objectName(fileName, now)
}
