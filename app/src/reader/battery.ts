/** Hours and minutes, each two digits, joined by ":". */
export function clockText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(date.getHours())}:${two(date.getMinutes())}`
}

/** Progress with two decimals followed by "%", for header and footer. */
export function progressText(progress: number): string {
  return `${progress.toFixed(2)}%`
}
