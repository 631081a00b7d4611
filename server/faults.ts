// Failures injected by the test control into the API, per path: a delay, an HTTP error status,
// a failure envelope, no answer at all, or an answer held back until the test releases it.

export interface FailRule {
  /** API path below /api ("/login"); a trailing "*" matches every path that starts so. */
  path: string
  /** Upper case; absent matches every method. */
  method?: string
  status?: number
  code?: number
  message?: string
  delayMs?: number
  noAnswer?: boolean
  /** The request waits until released, then is answered as usual (as the state is by then). */
  hold?: boolean
  /** How many requests the rule applies to; absent means until cleared. */
  times?: number
}

export interface Faults {
  add(rule: FailRule): void
  clear(): void
  /** The rule for this request, counting it against the rule's `times`. */
  take(method: string, apiPath: string): FailRule | undefined
  /** Completes when the held requests of that path are released. */
  held(apiPath: string): Promise<void>
  /** Releases the held requests of a path (every path when none is given); gives how many. */
  release(path?: string): number
}

export function apiPathOf(path: string): string {
  return path === '/api' ? '/' : path.startsWith('/api/') ? path.slice(4) : path
}

function matches(rule: FailRule, method: string, apiPath: string): boolean {
  if (rule.method && rule.method !== method) return false
  return rule.path.endsWith('*') ? apiPath.startsWith(rule.path.slice(0, -1)) : apiPath === rule.path
}

export function createFaults(): Faults {
  let rules: FailRule[] = []
  const waiting = new Map<string, Array<() => void>>()
  return {
    add(rule) {
      rules.push({ ...rule, path: apiPathOf(rule.path), method: rule.method?.toUpperCase() })
    },
    clear() {
      rules = []
    },
    take(method, apiPath) {
      // The newest rule wins, so a test can override an earlier one.
      for (let i = rules.length - 1; i >= 0; i--) {
        const rule = rules[i]
        if (!matches(rule, method, apiPath)) continue
        if (rule.times !== undefined) {
          rule.times -= 1
          if (rule.times <= 0) rules.splice(i, 1)
        }
        return rule
      }
      return undefined
    },
    held(apiPath) {
      return new Promise<void>((resolve) => {
        waiting.set(apiPath, [...(waiting.get(apiPath) ?? []), resolve])
      })
    },
    release(path) {
      const paths = path === undefined ? [...waiting.keys()] : [apiPathOf(path)]
      let count = 0
      for (const p of paths) {
        for (const resolve of waiting.get(p) ?? []) {
          resolve()
          count += 1
        }
        waiting.delete(p)
      }
      return count
    },
  }
}
