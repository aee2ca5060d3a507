/** A failure the caller may be told about: its code and short Chinese message go into the envelope. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}
