import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import '@vant/touch-emulator'
import './styles/vant'
import './styles/base.css'
import App from './App.vue'
// The first tab is part of the entry: its code arrives and runs with it, not a round trip later.
import './pages/home/home.vue'
import { setSessionExpiredHandler, setSignInRequiredHandler } from './api/client'
import { useUserStore } from './stores/user'
import { hydrateStorage } from './platform/storage'
import { isNative } from './platform/system'
import { setOutsideSignInProvider } from './platform/outside-sign-in'
import { developmentSignIn } from './api/dev-sign-in'
import { setPaymentBackend } from './platform/payment'
import { developmentPayment } from './api/dev-payment'
import { registerHook } from './utils/app-hooks'
import { checkForcedUpdate } from './utils/version'
import { offerSignIn } from './utils/sign-in-gate'
import { registerChatHooks } from './utils/chat-startup'
import { registerPushHooks } from './utils/push-client'
import { registerOfflineHooks } from './utils/offline-reading'
import { registerAppWorker } from './platform/app-worker'
import { setPushBackend } from './platform/push'
import { serverPush } from './api/push'

import { prefetchHomeContent } from './api/book'
import { homeAnswerInPage } from './pages/home/home-answer-in-page'
import { afterNextPaint, firstScreenShown } from './platform/splash'
import { applyDeferredStylesheets } from './platform/deferred-styles'
import { applyTextScale } from './platform/text-scale'

// Start fetching what the first tab needs while the rest of the app starts (unless the server
// has put it in the page). Only where the start leads to the home: a page opened by address
// is shown alone, and the home is built (and asks for its answer) once the user goes there.
if (['/', '/pages/home/home', '/pages/launch-screen/launch-screen'].includes(location.pathname)) prefetchHomeContent(homeAnswerInPage())

// A first screen drawn by the server is painted before the app starts on the main thread.
if (firstScreenShown()) await afterNextPaint()
const stylesheets = applyDeferredStylesheets()
applyTextScale()
await hydrateStorage()
const app = createApp(App)
app.use(createPinia().use(createPersistedState()))
setSessionExpiredHandler(() => useUserStore().logout())
setSignInRequiredHandler(offerSignIn)
if (!isNative()) setOutsideSignInProvider(developmentSignIn)
if (!isNative()) setPaymentBackend(developmentPayment)
registerHook('updateCheck', checkForcedUpdate)
registerChatHooks()
setPushBackend(serverPush)
registerPushHooks()
registerOfflineHooks()
await stylesheets
app.mount('#app')
registerAppWorker()
