// The UI library's base sheet (its variables and shared rules), ahead of the app's own styles,
// which override its variables. Each control's styles come with the module that imports the
// control (see vantStylesWhereUsed in vite.config.ts).
import 'vant/es/style/base.css'
