/**
 * UTF-8 bytes held as a string of one char per byte (what `buffer.toString('latin1')` gives).
 * Node writes a string body in the same write as the headers but a Buffer body in a write of its
 * own; a byte string goes out with the headers and is copied, never encoded again.
 */
export type ByteString = string & { readonly utf8Bytes: true }

export const byteStringOf = (text: string): ByteString => Buffer.from(text).toString('latin1') as ByteString

/**
 * Byte strings one after the other. Joined with `+`, a long piece is referenced, not copied: the
 * write that sends the answer copies it once anyway.
 */
export const joinBytes = (a: ByteString, b: ByteString): ByteString => (a + b) as ByteString
