// Sign-in, SMS codes, uploads and the version check.
export {}
