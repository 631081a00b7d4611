// image-upload's run: permission, the picker, the size check, the host's onBefore, then the
// upload of each accepted image, each outcome reported after that image's onBefore has finished.
import { chooseImage, showToast, type PickedImage, type PickSource } from '@/platform'
import type { ApiResponse, ImageContent } from '@/protocol'
import { $i18n } from '@/locale'
import { $permission } from '@/common/permission'
import { getBaseUrl } from '@/common/loginInfoStorage'
import { isSessionEnded } from '@/common/request'
import { uploadWithToken } from '@/common/tokenUpload'
import { callHost, readEnvelope, waitBefore } from '@/common/uploadOutcome'
import { uploadImageDirect } from './uploadImageDirect'

/** The picked image as hosts receive it; they may attach fields of their own. */
export type ImageFile = PickedImage & Record<string, unknown>

export interface ImageUploadProps {
  maxCount: number
  maxSize: number
  sourceType: PickSource
  isPermanent: boolean
  thumbSize: number
  onBefore?: (file: ImageFile) => unknown
  onSuccess?: (file: ImageFile, reply: ApiResponse<ImageContent>) => unknown
  onError?: (file: ImageFile, reply: unknown) => unknown
}

const UPLOAD_TIMEOUT = 600000
const MB = 1048576

function toast(title: string): void {
  void showToast({ title, icon: 'none' })
}

export async function uploadImage(file: ImageFile, props: ImageUploadProps, before: unknown): Promise<void> {
  let direct: ImageContent | undefined
  try {
    direct = await uploadImageDirect(file, props.isPermanent, props.thumbSize)
  } catch {
    direct = undefined
  }
  if (direct) {
    await waitBefore(before)
    callHost(props.onSuccess, file, { code: 200, message: 'success', data: direct })
    return
  }
  let res
  try {
    res = await uploadWithToken({
      url: `${getBaseUrl()}/image/upload?isPermanent=${props.isPermanent ? 'true' : 'false'}&thumbSize=${props.thumbSize}`,
      filePath: file.path,
      name: 'file',
      timeout: UPLOAD_TIMEOUT,
    })
  } catch (err) {
    // The host of an ended session hears nothing more of its upload.
    if (isSessionEnded(err)) return
    await waitBefore(before)
    callHost(props.onError, file, err)
    return
  }
  await waitBefore(before)
  const envelope = readEnvelope<ImageContent>(res.data)
  if (envelope?.code === 200) {
    callHost(props.onSuccess, file, envelope)
    return
  }
  if (envelope?.message) toast(envelope.message)
  callHost(props.onError, file, envelope)
}

export async function selectAndUpload(props: ImageUploadProps): Promise<void> {
  const allowed = props.sourceType === 'camera' ? await $permission.camera() : await $permission.storage()
  if (!allowed) return
  let picked
  try {
    picked = await chooseImage({ count: props.maxCount, sourceType: [props.sourceType], sizeType: ['original'] })
  } catch {
    return
  }
  for (const image of picked.tempFiles) {
    const file: ImageFile = { ...image }
    if (file.size > props.maxSize * MB) {
      toast($i18n.t('comp.imageUpload.maxSize', { n: props.maxSize }))
      continue
    }
    let before: unknown = true
    if (props.onBefore) {
      try {
        before = props.onBefore(file)
      } catch (err) {
        // A host that failed to take the image in has nothing to send it with.
        console.error('[image-upload] onBefore failed', err)
        before = false
      }
    }
    if (!before) continue
    void uploadImage(file, props, before)
  }
}
