/** The writer application screen. */
export const applyingWriterUrl = () => '/pages/user-pages/applying-writer/applying-writer'
