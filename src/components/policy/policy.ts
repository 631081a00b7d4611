import { envConfig } from '@/utils/envConfig'

export const POLICY_STORAGE_KEY = 'has_read_privacy'

/** The web page viewer's address for an agreement page, with its title. */
export function agreementUrl(address: string, title: string): string {
  return `/pages/common/external-link?url=${encodeURIComponent(address)}&title=${encodeURIComponent(title)}`
}

export const agreementPages = {
  userProtocol: () => envConfig.PROTOCOL_URL,
  privacyPolicy: () => envConfig.PRIVACY_URL,
} as const
