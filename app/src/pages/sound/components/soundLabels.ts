import type { MaterialRecord } from '@/utils/types'

/** The second line of a sound-effect row: its label names joined by ","; empty without labels. */
export function soundLabels(record: Pick<MaterialRecord, 'labels'>): string {
  if (!Array.isArray(record.labels)) return ''
  return record.labels
    .map((label) => (label && typeof label.name === 'string' ? label.name : ''))
    .filter((name) => name !== '')
    .join(',')
}
