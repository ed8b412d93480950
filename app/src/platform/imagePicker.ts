// Picking an image. In the browser the kit's uploader opens the system file picker with these
// options; a phone's picker offers the camera beside the gallery by itself, and `capture` would
// narrow it to the camera alone, so it stays unset. A native shell swaps in its own picker and
// reports the picked file the same way: a Blob with its name.

/** The picker shows images only. */
export const IMAGE_ACCEPT = 'image/*'

/** Unset: the system picker offers camera and gallery; "camera" would allow the camera only. */
export const IMAGE_CAPTURE: 'camera' | 'user' | 'environment' | undefined = undefined

export interface PickedImage {
  file: Blob
  name: string
}

/** The picked file of an uploader entry, or null when the entry holds none (an address only). */
export function pickedImage(entry: { file?: Blob | null }): PickedImage | null {
  const file = entry.file
  if (!file || typeof Blob === 'undefined' || !(file instanceof Blob)) return null
  return { file, name: file instanceof File ? file.name : '' }
}
