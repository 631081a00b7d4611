// The switches by which the server shapes the app, with built-in defaults until its answer comes.
// Contract: only its own actions change the switches; lifecycle.ts loads them at sign-in, and
// they outlive a sign-out (the next answer replaces them).
import { defineStore } from 'pinia'
import type { RtcConfig, SystemConfig } from '@/protocol'
import { $http } from '@/common/request'

/** Taken from an answer only when they are booleans; otherwise the current value stays. */
export const CONFIG_SWITCHES = [
  'hideReferrer', 'hideMessage', 'hideTask', 'hideTodo', 'hideCircle', 'hideWorkbench',
  'hideProjects', 'hideKnowledge', 'rtcEnabled', 'rtcGroupEnabled', 'groupAddFriend', 'hideContactPhone',
] as const

export type ConfigSwitch = (typeof CONFIG_SWITCHES)[number]

export interface ConfigState extends Record<ConfigSwitch, boolean> {
  app: unknown
  /** A missing value (an answer without it) reads as false. */
  appInReview: boolean | undefined
  webrtc: Partial<RtcConfig> | undefined
  /** A missing value or mode reads as no mode. */
  registration: { mode: ('username' | 'phone' | 'email')[] } | undefined
  appInit: boolean
}

export const useConfigStore = defineStore('configStore', {
  state: (): ConfigState => ({
    app: {},
    appInReview: true,
    webrtc: {},
    registration: { mode: [] },
    hideReferrer: true,
    hideMessage: false,
    hideTask: false,
    hideTodo: false,
    hideCircle: false,
    hideWorkbench: false,
    hideProjects: false,
    hideKnowledge: false,
    rtcEnabled: false,
    rtcGroupEnabled: false,
    groupAddFriend: false,
    hideContactPhone: false,
    appInit: false,
  }),
  actions: {
    async loadConfig(): Promise<void> {
      const config = await $http<SystemConfig>({ url: '/system/config', method: 'GET' })
      this.setConfig(config)
      // The switches only: the call settings may carry relay credentials.
      console.log('[configStore] system config', Object.fromEntries(CONFIG_SWITCHES.map((k) => [k, this[k]])))
    },
    setConfig(config: SystemConfig | null | undefined): void {
      if (!config || typeof config !== 'object') return
      this.app = config.app
      this.appInReview = config.appInReview
      this.webrtc = config.webrtc
      this.registration = config.registration
      for (const key of CONFIG_SWITCHES) {
        const value = (config as Record<string, unknown>)[key]
        if (typeof value === 'boolean') this[key] = value
      }
    },
    setAppInit(flag: boolean): void {
      this.appInit = flag
    },
    setAppInReview(flag: boolean): void {
      this.appInReview = flag
    },
  },
})
