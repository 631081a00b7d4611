// The apps of the discovery screen. A link beginning with "/" is a page of this server and is
// answered as an absolute address on the origin the client used.
import type { DiscoveryApp } from '../../src/protocol/contacts'
import type { ApiContext, Router } from '../router'

export const DISCOVERY_APPS: readonly DiscoveryApp[] = [
  { name: '用户协议', icon: '/static/image/app_document.svg', linkUrl: '/static/html/agreement.html' },
  { name: '隐私政策', icon: '/static/image/app_document.svg', linkUrl: '/static/html/privacy.html' },
  { name: '审批中心', icon: '', linkUrl: '#' },
  { name: '企业网盘', icon: '', linkUrl: '' },
]

const onOrigin = (ctx: ApiContext, address: string) => (address.startsWith('/') ? ctx.origin + address : address)

function list(ctx: ApiContext): DiscoveryApp[] {
  return DISCOVERY_APPS.map((a) => ({ name: a.name, icon: onOrigin(ctx, a.icon), linkUrl: onOrigin(ctx, a.linkUrl) }))
}

export function register(router: Router): void {
  router.get('/discovery/list', list)
}
