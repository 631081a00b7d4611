// The base address of the QR links the app shows for users and groups.
import { resolveAppAddress } from '@/platform'

/**
 * A setting that is a path (the default "/") becomes an address on the app's origin: scanners
 * open web addresses only, so a bare path would make a code nobody can use.
 */
export function scanLinkBase(scanUrl: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(scanUrl) ? scanUrl : (resolveAppAddress(scanUrl)?.href ?? scanUrl)
}
