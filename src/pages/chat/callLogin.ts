// The access token a call page gets when its own has expired. The app alone refreshes and stores
// the login: the token comes through the request layer's one refresh, never from a refresh of
// the page's, so a refresh token is spent once.
import { getLoginInfo } from '@/common/loginInfoStorage'
import { $http } from '@/common/request'

/** A small request of the user's own that meets the expired token and so takes the refresh road. */
export const TOKEN_CHECK_URL = '/user/self'

/** The app's current access token for a page whose `expired` one the server refused; "" when there is none. */
export async function currentAccessToken(expired: string): Promise<string> {
  const stored = getLoginInfo()?.accessToken
  // The app refreshed already (its own request met the expiry first).
  if (stored && stored !== expired) return stored
  if (!stored) return ''
  // A 401 here refreshes once for every request waiting on it, and stores the new login.
  await $http({ url: TOKEN_CHECK_URL, silent: true })
  const fresh = getLoginInfo()?.accessToken
  return fresh && fresh !== expired ? fresh : ''
}
