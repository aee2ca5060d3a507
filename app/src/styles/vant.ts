// The styles of the Vant controls the app uses, instead of the whole library's sheet:
// less CSS blocks the first paint. A control used for the first time adds its line here.
import 'vant/es/checkbox/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/field/style/index'
import 'vant/es/icon/style/index'
import 'vant/es/list/style/index'
import 'vant/es/loading/style/index'
import 'vant/es/nav-bar/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/pull-refresh/style/index'
import 'vant/es/rate/style/index'
import 'vant/es/slider/style/index'
import 'vant/es/toast/style/index'
