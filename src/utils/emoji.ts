import { envConfig } from './envConfig'
import { $str } from './str'

// A word's position is its picture number: never reorder.
const emoTextList: readonly string[] = Object.freeze([
  '呲牙', '吃瓜', '色色', '可怜', '飞吻', '大哭', '流泪', '好赞', '偷笑', '书呆',
  '笑哭', '头晕', '捂脸', '开心', '崇拜', '拜托', '害羞', '捂嘴', '思考', '星星眼',
  '坏笑', '白眼', '双赞', '叹气', '紧张', '焦虑', '暴怒', '疑惑', '得意', '怀疑',
  '犯困', '惊讶', '欢呼', '无语', '裂开', '偷看', '挠头', '眨眼', '奋斗', '悄悄话',
  '好的', '点赞', '鼓掌', '挥手', '加油', '耶', '比心', 'OK', '指向', '摇滚',
  '差评',
])

const indexOfWord = new Map(emoTextList.map((w, i) => [w, i]))

/** A bracketed candidate: one to three ideographs U+4E00..U+9FA5, or "OK" in capitals. */
const EMOJI_REGEX = /\[([\u4E00-\u9FA5]{1,3}|OK)\]/g

// Fresh copies, so no caller's use of the shared global regex (its lastIndex) changes an answer.
const candidates = () => new RegExp(EMOJI_REGEX.source, 'g')
const wholeCandidate = new RegExp(`^${EMOJI_REGEX.source}$`)

function containEmoji(text: string): boolean {
  return !!text && candidates().test(text)
}

function formatEmoji(word: string): string {
  return `[${word}]`
}

function parseEmojiWord(text: string): string {
  const m = wholeCandidate.exec(text)
  return m ? m[1] : text
}

function pictureOf(index: number): string {
  return `${envConfig.EMO_URL}${index}.png`
}

function textToPath(wordOrCandidate: string): string {
  const index = indexOfWord.get(parseEmojiWord(wordOrCandidate))
  return index === undefined ? '' : pictureOf(index)
}

/** Replaces each known emoji word by its picture tag; the text itself must already be escaped. */
function transform(text: string, className: string): string {
  if (!text) return ''
  const cls = $str.html2Escape(className)
  return text.replace(candidates(), (whole, word: string) => {
    const index = indexOfWord.get(word)
    if (index === undefined) return whole
    return `<img src="${$str.html2Escape(pictureOf(index))}" class="${cls}"/>`
  })
}

export const $emo = {
  emoTextList,
  EMOJI_REGEX,
  containEmoji,
  formatEmoji,
  parseEmojiWord,
  textToPath,
  transform,
}
export default $emo
