// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { GLOBAL_COMPONENTS, installComponents } from './index'

// Loading the index loads the tab bar, which reads these stores. Empty objects are enough, since
// nothing is mounted.
vi.mock('@/store/chatStore', () => ({ useChatStore: () => ({}) }))
vi.mock('@/store/friendStore', () => ({ useFriendStore: () => ({}) }))
vi.mock('@/store/userStore', () => ({ useUserStore: () => ({}) }))

describe('installComponents', () => {
  it('registers the six global tags', () => {
    const app = createApp({})
    installComponents(app)
    const tags = ['bar-group', 'arrow-bar', 'btn-bar', 'switch-bar', 'ko-tabbar', 'ko-icon']
    // A table entry left unregistered would come back undefined here and break the match.
    expect(tags.map((t) => app.component(t))).toEqual(tags.map((t) => GLOBAL_COMPONENTS[t as keyof typeof GLOBAL_COMPONENTS]))
  })
})
