// The customer-service QR code shipped with the server (system configuration `kefu_qrcode`):
// it carries the hotline, so scanning it offers the call.
//   node node_modules/tsx/dist/cli.mjs scripts/draw/kefu-qrcode.ts
import fs from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'

const out = path.resolve(import.meta.dirname, '../../server/assets/kefu/qrcode.png')
fs.mkdirSync(path.dirname(out), { recursive: true })
await QRCode.toFile(out, 'tel:4000000000', { width: 480, margin: 1, color: { dark: '#2B2B2B', light: '#FFFFFF' } })
console.log(out)
