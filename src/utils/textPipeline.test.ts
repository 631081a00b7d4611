// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'

// Fixes the picture folder that the src checks below expect; the tested modules are imported after
// it.
vi.mock('./envConfig', () => ({ envConfig: { EMO_URL: '/static/emoji/' } }))

const { $str } = await import('./str')
const { $url } = await import('./url')
const { $emo } = await import('./emoji')

/** Message text as the message bodies show it: escape, then links, then emoji pictures. */
function render(text: string): HTMLElement {
  const box = document.createElement('div')
  // Escaping has to come first: run later, it would turn the anchors and pictures into visible
  // text, and the link step expects entities. A "[" cannot be part of a link, so an emoji word
  // right after an address is left for the last step.
  box.innerHTML = $emo.transform($url.replaceURLWithHTMLLinks($str.html2Escape(text), 'white'), 'emoji-normal')
  return box
}

/**
 * Keys are in capitals because tagName is upper case for HTML elements.
 */
const ALLOWED: Record<string, string[]> = { A: ['href', 'target', 'rel', 'style'], IMG: ['src', 'class'] }

describe('message text shown as rich text', () => {
  it.each([
    '<script>alert(1)</script>',
    '<img src=x onerror="alert(1)">[呲牙]',
    '"><svg onload=alert(1)>',
    'http://a.com/"onmouseover="alert(1)" x',
    'http://a.com/<b>bold</b>?x=1&y=2',
    '<a href="javascript:alert(1)">tap</a> https://ok.example/p?q=1&r=2.',
    '[OK]<iframe src="http://evil.example"></iframe>[差评]',
    '&lt;script&gt; &amp;&quot; \' [你好]',
  ])('%s stays text: only links and emoji pictures become elements', (text) => {
    const box = render(text)
    for (const el of Array.from(box.querySelectorAll('*'))) {
      expect(Object.keys(ALLOWED)).toContain(el.tagName)
      for (const attr of Array.from(el.attributes)) expect(ALLOWED[el.tagName]).toContain(attr.name)
      if (el.tagName === 'A') {
        expect(el.getAttribute('href')).toMatch(/^https?:\/\//)
        expect(el.getAttribute('rel')).toBe('noopener noreferrer')
        // The parser decodes entities in both places, so "&amp;" reads as "&" in the address and
        // in the shown text alike.
        expect(el.getAttribute('href')).toBe(el.textContent)
      } else {
        expect(el.getAttribute('src')).toMatch(/^\/static\/emoji\/\d+\.png$/)
      }
    }
    // every character of the text is still there, as text, except the emoji words drawn as pictures
    const pictured = text.replace(/\[(呲牙|OK|差评)\]/g, '')
    expect(box.textContent).toBe(pictured)
  })

  it('links and pictures the parts of an ordinary message in order', () => {
    const box = render('看 www.a.com/x?y=1&z=2 [呲牙][你好]')
    const link = box.querySelector('a')!
    expect([link.getAttribute('href'), link.textContent, box.querySelector('img')!.getAttribute('src')])
      .toEqual(['http://www.a.com/x?y=1&z=2', 'http://www.a.com/x?y=1&z=2', '/static/emoji/0.png'])
    expect(box.textContent).toBe('看 http://www.a.com/x?y=1&z=2 [你好]')
  })
})
