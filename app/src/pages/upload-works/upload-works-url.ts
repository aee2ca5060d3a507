/** The new-work screen. */
export const uploadWorksUrl = () => '/pages/upload-works/upload-works'
