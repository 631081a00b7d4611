// How far each running upload has got, by the platform path of its file: 0 to 1 while the body
// goes out, absent when no upload of that file runs. Reactive, so a message still uploading can
// draw its share.
import { reactive } from 'vue'

const progress = reactive(new Map<string, number>())

export function setUploadProgress(path: string, share: number): void {
  progress.set(path, Math.min(1, Math.max(0, share)))
}

export function clearUploadProgress(path: string): void {
  progress.delete(path)
}

/** The share (0 to 1) of the upload of the file at path that has been sent, or undefined. */
export function uploadProgressOf(path: string | undefined): number | undefined {
  return path ? progress.get(path) : undefined
}
