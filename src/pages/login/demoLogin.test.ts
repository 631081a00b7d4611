import { describe, it, expect, vi } from 'vitest'

vi.mock('@/utils/envConfig', () => ({ envConfig: { DEMO_PASSWORD: 'from-settings' } }))

import { createDemoForm, pickDemoAccount, repoLinks, repoPageUrl } from './demoLogin'

describe('demo account pick', () => {
  it.each([
    [0, 'TT01'],
    [0.11, 'TT01'],
    [0.12, 'TT02'],
    [0.5, 'TT05'],
    [0.999999, 'TT09'],
  ])('random %s picks %s', (r, name) => {
    expect(pickDemoAccount(() => r)).toBe(name)
  })

  it('every pick lies between TT01 and TT09', () => {
    const seen = new Set(Array.from({ length: 500 }, () => pickDemoAccount()))
    for (const name of seen) expect(name).toMatch(/^TT0[1-9]$/)
  })

  it('the form carries the demo password from the settings and no referrer', () => {
    const form = createDemoForm(() => 0.3)
    expect(form).toEqual({ terminal: 1, userName: 'TT03', password: 'from-settings' })
    expect('referrer' in form).toBe(false)
  })
})

describe('repository links', () => {
  it('keeps only links with a name and an address, in order', () => {
    const links = repoLinks({
      VITE_DEMO_REPO_1_NAME: ' first ',
      VITE_DEMO_REPO_1_URL: 'https://code.example/one',
      VITE_DEMO_REPO_2_NAME: 'second',
      VITE_DEMO_REPO_2_URL: '',
    })
    expect(links).toEqual([{ name: 'first', url: 'https://code.example/one', logo: '' }])
  })

  it('opens the web page viewer with the encoded address and the name as title', () => {
    const url = new URL(repoPageUrl({ name: 'a & b', url: 'https://code.example/x?y=1&z=2', logo: '' }), 'https://app')
    expect(url.pathname).toBe('/pages/common/external-link')
    expect(url.searchParams.get('url')).toBe('https://code.example/x?y=1&z=2')
    expect(url.searchParams.get('title')).toBe('a & b')
  })
})
