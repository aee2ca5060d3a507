import { getOS, isNative } from './system'

// The code scanner. The shells open the camera through ML Kit's scanner (on Android the system's
// Google code scanner, installed on first use; on iOS after the camera permission). In a browser
// a development stand-in asks for the code's text, typed or pasted, so the scan road can be
// walked end to end.

type Scanning = typeof import('@capacitor-mlkit/barcode-scanning')

/** Installs the Google code scanner and resolves once it is ready (the install reports by events). */
async function installScannerModule({ BarcodeScanner, GoogleBarcodeScannerModuleInstallState: State }: Scanning): Promise<void> {
  let settle: (error?: Error) => void = () => {}
  const done = new Promise<void>((resolve, reject) => (settle = (error) => (error ? reject(error) : resolve())))
  const handle = await BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
    if (state === State.COMPLETED) settle()
    if (state === State.FAILED || state === State.CANCELED) settle(new Error('scanner module not installed'))
  })
  try {
    await BarcodeScanner.installGoogleBarcodeScannerModule()
    await done
  } finally {
    await handle.remove()
  }
}

async function scanOnDevice(): Promise<string | null> {
  const scanning = await import('@capacitor-mlkit/barcode-scanning')
  const { BarcodeScanner, BarcodeFormat } = scanning
  if (getOS() === 'android') {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
    if (!available) await installScannerModule(scanning)
  } else {
    const { camera } = await BarcodeScanner.requestPermissions()
    if (camera !== 'granted' && camera !== 'limited') return null
  }
  const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
  const text = barcodes[0]?.rawValue?.trim()
  return text || null
}

/** The scanned text, or null when the scan was cancelled or failed. */
export async function scanCode(): Promise<string | null> {
  if (isNative()) {
    try {
      return await scanOnDevice()
    } catch (err) {
      // Closing the scanner rejects too; neither is reported.
      console.error('扫码失败：', err)
      return null
    }
  }
  const text = window.prompt('浏览器中无法打开相机，请输入或粘贴二维码内容')
  return text && text.trim() ? text.trim() : null
}
