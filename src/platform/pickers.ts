// The device's image, video and file pickers on the browser's file inputs, and reads of picked
// files. A picked file gets a platform path (registerFile); picking the same file again gives the
// same path, as a phone's file system would, so that callers can tell a repeated pick.
import { getFile, registerFile } from './http'

export type PickSource = 'album' | 'camera'

export interface PickedImage {
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseImageOptions {
  /** Most images per pick; default 9. */
  count?: number
  sourceType?: PickSource[]
  /** "original" or "compressed"; a browser gives the original either way. */
  sizeType?: string[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: PickedImage[]
}

export interface PickedVideo {
  tempFilePath: string
  size: number
  /** Pixels and seconds; 0 when the browser cannot read the video's header. */
  width: number
  height: number
  duration: number
  name: string
}

export interface ChooseVideoOptions {
  sourceType?: PickSource[]
  /** Allowed extensions with their dot, e.g. ".mp4"; any letter case matches. */
  extension?: string[]
  /** Asked of the system; a browser has no compressor and ignores it. */
  compressed?: boolean
}

export interface PickedFile {
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseFileOptions {
  count?: number
  extension?: string[]
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

/** A local file opened for reading byte ranges. */
export interface LocalFile {
  size: number
  /** Bytes from start (inclusive) to end (exclusive). */
  read(start: number, end: number): Promise<Uint8Array>
}

interface PickFailure extends Error {
  errMsg: string
}

function pickFailure(api: string, reason: string): PickFailure {
  const err = new Error(`${api}:fail ${reason}`) as PickFailure
  err.errMsg = err.message
  return err
}

const pathsByFile = new WeakMap<Blob, string>()
const pathsByIdentity = new Map<string, string>()

/** The platform path of a file the user picked; the same file picked again keeps its path. */
export function pathOfPickedFile(file: File): string {
  const known = pathsByFile.get(file)
  if (known) return known
  const identity = [file.name, file.size, file.lastModified, file.type].join('\u0000')
  let path = pathsByIdentity.get(identity)
  if (!path || !getFile(path)) {
    path = registerFile(file, file.name)
    pathsByIdentity.set(identity, path)
  }
  pathsByFile.set(file, path)
  return path
}

let openPick: { input: HTMLInputElement; cancel: () => void } | null = null

interface InputOptions {
  kind: string
  accept: string
  multiple: boolean
  camera: boolean
}

/**
 * Opens a file input and gives the chosen files; rejects with "cancel" when the user closes it.
 * The input stays in the document while it is open (data-orv-picker), where a browser test can
 * set its files. A new pick cancels one still open, since some browsers never report a cancel.
 */
function pickFiles(api: string, options: InputOptions): Promise<File[]> {
  if (typeof document === 'undefined') return Promise.reject(pickFailure(api, 'no document'))
  openPick?.cancel()
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = options.accept
  input.multiple = options.multiple
  if (options.camera) input.setAttribute('capture', 'environment')
  input.dataset.orvPicker = options.kind
  input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
  document.body.appendChild(input)
  return new Promise<File[]>((resolve, reject) => {
    const finish = (files: File[]) => {
      if (openPick?.input === input) openPick = null
      input.remove()
      if (files.length) resolve(files)
      else reject(pickFailure(api, 'cancel'))
    }
    openPick = { input, cancel: () => finish([]) }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => finish([]), { once: true })
    input.click()
  })
}

function hasExtension(name: string, extensions: string[] | undefined): boolean {
  if (!extensions?.length) return true
  const lower = name.toLowerCase()
  return extensions.some((ext) => lower.endsWith(ext.toLowerCase()))
}

function accepted(files: File[], extensions: string[] | undefined, api: string): File[] {
  const kept = files.filter((f) => hasExtension(f.name, extensions))
  if (!kept.length) throw pickFailure(api, 'invalid file type')
  return kept
}

const isCamera = (sources: PickSource[] | undefined) => sources?.length === 1 && sources[0] === 'camera'

export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(options.count ?? 9))
  const files = await pickFiles('chooseImage', {
    kind: 'image',
    accept: 'image/*',
    multiple: count > 1,
    camera: isCamera(options.sourceType),
  })
  const images = files.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count)
  if (!images.length) throw pickFailure('chooseImage', 'invalid file type')
  const tempFiles = images.map((f) => ({ path: pathOfPickedFile(f), size: f.size, name: f.name, type: f.type }))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

const VIDEO_INFO_TIMEOUT = 5000

/** Width, height and duration from the video's header; zeros when the browser cannot read it. */
function videoInfo(path: string): Promise<{ width: number; height: number; duration: number }> {
  const none = { width: 0, height: 0, duration: 0 }
  if (typeof document === 'undefined') return Promise.resolve(none)
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const done = (info: typeof none) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      resolve(info)
    }
    const timer = setTimeout(() => done(none), VIDEO_INFO_TIMEOUT)
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () => done({
      width: video.videoWidth || 0,
      height: video.videoHeight || 0,
      duration: Number.isFinite(video.duration) ? video.duration : 0,
    })
    video.onerror = () => done(none)
    video.src = path
  })
}

export async function chooseVideo(options: ChooseVideoOptions = {}): Promise<PickedVideo> {
  const exts = options.extension
  const files = await pickFiles('chooseVideo', {
    kind: 'video',
    accept: exts?.length ? [...new Set(exts.map((e) => e.toLowerCase()))].join(',') : 'video/*',
    multiple: false,
    camera: isCamera(options.sourceType),
  })
  const [file] = accepted(files, exts, 'chooseVideo')
  const path = pathOfPickedFile(file)
  return { tempFilePath: path, size: file.size, name: file.name, ...(await videoInfo(path)) }
}

export async function chooseFile(options: ChooseFileOptions = {}): Promise<PickedFile[]> {
  const count = Math.max(1, Math.floor(options.count ?? 100))
  const files = await pickFiles('chooseFile', {
    kind: 'file',
    accept: options.extension?.join(',') ?? '',
    multiple: count > 1,
    camera: false,
  })
  return accepted(files, options.extension, 'chooseFile')
    .slice(0, count)
    .map((f) => ({ path: pathOfPickedFile(f), size: f.size, name: f.name, type: f.type }))
}

/** The picture's size in pixels, read by loading it into an image element. */
export function getImageInfo(path: string): Promise<ImageInfo> {
  if (typeof Image === 'undefined') return Promise.reject(pickFailure('getImageInfo', 'no image element'))
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path })
    img.onerror = () => reject(pickFailure('getImageInfo', 'unreadable image'))
    img.src = path
  })
}

/** Opens a platform file for range reads; rejects for a path the platform does not hold. */
export async function openLocalFile(path: string): Promise<LocalFile> {
  const blob = getFile(path)
  if (!blob) throw pickFailure('openLocalFile', 'file not found')
  return {
    size: blob.size,
    read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
  }
}
