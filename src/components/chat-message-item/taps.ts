// The screens a message item's own taps open: a page, or one picture in the image viewer.
// A failed navigation leaves the chat as it is; there is nothing to tell the user.
import { navigateTo, previewImage } from '@/platform'

export function openPage(url: string | null): void {
  if (url) void navigateTo({ url }).catch(() => {})
}

export function previewOne(url: string): void {
  if (url) void previewImage({ urls: [url], current: 0 }).catch(() => {})
}
