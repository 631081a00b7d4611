// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getFile } from './http'
import { chooseFile, chooseImage, chooseVideo, openLocalFile, pathOfPickedFile } from './pickers'

/**
 * Can be called right after a choose function, without awaiting it: the input is added to the
 * document before that function first waits.
 */
function openInput(kind: string): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(`input[data-orv-picker="${kind}"]`)
  if (!input) throw new Error(`no ${kind} picker open`)
  return input
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property shadows the input's built-in `files`, which can't be filled from a plain
  // array. It must be set before the event, as the change handler reads it at once.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

/**
 * The fixed lastModified matters: name, size, time and type together identify a picked file, so
 * two separate calls with equal arguments count as the same file.
 */
const png = (name = 'a.png', bytes = 3) => new File([new Uint8Array(bytes)], name, { type: 'image/png', lastModified: 1000 })

afterEach(() => {
  // Undoes the fake timers of the video test even when that test fails midway.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('chooseImage', () => {
  it('gives the chosen images as platform files, at most count, and takes the input away', async () => {
    const pick = chooseImage({ count: 2, sourceType: ['album'] })
    const input = openInput('image')
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false])
    // Three files against a count of 2: the input can't enforce the limit, so the surplus c.png is
    // cut after the choice.
    choose(input, [png('a.png'), png('b.png', 5), png('c.png')])
    const res = await pick
    expect(res.tempFiles.map((f) => [f.name, f.size, f.type])).toEqual([['a.png', 3, 'image/png'], ['b.png', 5, 'image/png']])
    expect(res.tempFilePaths).toEqual(res.tempFiles.map((f) => f.path))
    expect((getFile(res.tempFilePaths[1]) as File).name).toBe('b.png')
    expect(document.querySelector('input[data-orv-picker]')).toBeNull()
  })

  it('opens the camera for the camera source', async () => {
    const pick = chooseImage({ count: 1, sourceType: ['camera'] })
    const input = openInput('image')
    expect([input.getAttribute('capture'), input.multiple]).toEqual(['environment', false])
    choose(input, [png()])
    await pick
  })

  it('rejects with cancel when the picker closes without a choice, or a new pick replaces it', async () => {
    const first = chooseImage()
    // Opening the second pick cancels the first and removes its input, so the lookup below can
    // only find the second one.
    const second = chooseImage()
    await expect(first).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' })
    openInput('image').dispatchEvent(new Event('cancel'))
    await expect(second).rejects.toThrow('chooseImage:fail cancel')
  })
})

describe('paths of picked files', () => {
  it('gives the same file picked again the same path, and another file another', () => {
    const a = pathOfPickedFile(png('same.png'))
    // A new File object with equal details, so the match can't come from object identity; the next
    // line changes only the size, 3 to 4 bytes, and gets a new path.
    expect(pathOfPickedFile(png('same.png'))).toBe(a)
    expect(pathOfPickedFile(png('same.png', 4))).not.toBe(a)
  })

  it('reads byte ranges of a picked file', async () => {
    const path = pathOfPickedFile(new File([new Uint8Array([9, 8, 7, 6, 5])], 'r.bin'))
    const file = await openLocalFile(path)
    // The end is exclusive: offsets 1, 2 and 3 hold 8, 7 and 6.
    expect([file.size, [...(await file.read(1, 4))]]).toEqual([5, [8, 7, 6]])
    await expect(openLocalFile('blob:unknown')).rejects.toThrow('openLocalFile:fail file not found')
  })
})

describe('chooseVideo and chooseFile', () => {
  it('keeps a video of an allowed extension in any case, with zeros when its header cannot be read', async () => {
    // Must come before the choice, so that the timeout for reading the video header is set on the
    // fake clock.
    vi.useFakeTimers()
    const pick = chooseVideo({ sourceType: ['album'], extension: ['.mp4', '.MP4', '.mov'] })
    const input = openInput('video')
    // The extensions are lower-cased and then deduplicated, so three entries become two.
    expect(input.accept).toBe('.mp4,.mov')
    choose(input, [new File([new Uint8Array(7)], 'clip.MOV', { type: 'video/quicktime' })])
    // Matches the 5000 ms header timeout, after which zeros are given. The async form also lets
    // pending promises run, which is needed for that timer to be set at all.
    await vi.advanceTimersByTimeAsync(5000)
    expect(await pick).toMatchObject({ size: 7, name: 'clip.MOV', width: 0, height: 0, duration: 0, tempFilePath: expect.any(String) })
  })

  it('refuses a video of another extension', async () => {
    const pick = chooseVideo({ extension: ['.mp4'] })
    // The accept attribute doesn't bind the result, so the extension is checked again on the
    // chosen file's name.
    choose(openInput('video'), [new File(['x'], 'clip.avi')])
    await expect(pick).rejects.toThrow('chooseVideo:fail invalid file type')
  })

  it('gives any files with their names', async () => {
    const pick = chooseFile({ count: 5 })
    choose(openInput('file'), [new File(['ab'], 'notes.txt', { type: 'text/plain' }), new File([''], 'x.pdf')])
    // An empty file is still a valid choice and is kept with size 0.
    expect((await pick).map((f) => [f.name, f.size])).toEqual([['notes.txt', 2], ['x.pdf', 0]])
  })
})
