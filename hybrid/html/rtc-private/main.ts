// The one-to-one call page: reads its address once and shows the call view.
import '../../../src/styles/theme.css'
import { createApp } from 'vue'
import type { Friend, LoginInfo, RtcConfig, UserInfo } from '../../../src/protocol/index'
import { PRIVATE_CALL_TYPE } from '../common/callCodes'
import { forgetQueryValue, readPageQuery } from '../common/pageQuery'
import App from './App.vue'
import type { PrivateCallInput } from './privateCall'
import { texts } from './texts'

const query = readPageQuery(window.location.search)
const loginInfo = query.json<LoginInfo>('loginInfo')
// The tokens are read; they need not stay in the frame's address.
forgetQueryValue('loginInfo')
texts.setLocale(query.text('locale'))
document.documentElement.lang = texts.locale === 'en' ? 'en' : 'zh-CN'

const isHost = query.json<unknown>('isHost')
const input: PrivateCallInput = {
  mode: query.text('mode') === 'voice' ? 'voice' : 'video',
  isHost: typeof isHost === 'boolean' ? isHost : true,
  friend: query.json<Friend>('friend') ?? {},
  userInfo: query.json<UserInfo>('userInfo') ?? {},
  config: query.json<RtcConfig>('config') ?? {},
}

const app = createApp(App, { input, baseUrl: query.text('baseUrl'), loginInfo })
// The page's own lookup and codes, not the app's (whose types the shared declarations describe).
Object.assign(app.config.globalProperties, { $t: texts.t, $enums: { MESSAGE_TYPE: PRIVATE_CALL_TYPE } })
app.mount('#app')
