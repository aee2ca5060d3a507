// The code scanner. The native shells open the camera; in a browser a development stand-in asks
// for the code's text, typed or pasted, so the scan road can be walked end to end.

/** The scanned text, or null when the scan was cancelled or failed. */
export async function scanCode(): Promise<string | null> {
  const text = window.prompt('浏览器中无法打开相机，请输入或粘贴二维码内容')
  return text && text.trim() ? text.trim() : null
}
