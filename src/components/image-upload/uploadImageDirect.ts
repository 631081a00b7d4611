// The direct image upload tried before the server's: the app's server takes every image itself
// (and makes its thumbnail), so there is no direct road and the server upload always follows.
import type { ImageContent } from '@/protocol'
import type { PickedImage } from '@/platform'

export async function uploadImageDirect(_file: PickedImage, _isPermanent: boolean, _thumbSize: number): Promise<ImageContent | undefined> {
  return undefined
}
