// What both demo screens share: the hook log, the route and query on screen, and the request to
// the server's configuration that the foundation's browser test checks.
import { ref } from 'vue'
import { onHide, onLoad, onReady, onShow, onUnload, request, usePage, type PageQuery } from '@/platform'

export function useDevPage() {
  const page = usePage()
  const hooks = ref<string[]>([])
  const query = ref<PageQuery>({})
  const result = ref('')

  onLoad((q) => {
    query.value = q
    hooks.value.push('load')
  })
  onShow(() => hooks.value.push('show'))
  onHide(() => hooks.value.push('hide'))
  onReady(() => hooks.value.push('ready'))
  onUnload(() => hooks.value.push('unload'))

  async function requestConfig() {
    result.value = '…'
    try {
      const base = import.meta.env.VITE_BASE_URL || '/api'
      const res = await request({ url: `${base}/system/config` })
      result.value = `${res.statusCode} ${JSON.stringify(res.data)}`
    } catch (err) {
      result.value = `error ${(err as Error).message}`
    }
  }

  return { page, hooks, query, result, requestConfig }
}

/** A query value decoded once, as the screens of the app do. */
export function decoded(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
