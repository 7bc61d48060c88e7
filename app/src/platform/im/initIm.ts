/**
 * Prepares the IM client once per tab shell, before anything logs in. The default client
 * speaks the server's own IM protocol and needs no preparing before its login; the cloud IM
 * session initialises its SDK with the application ID here.
 */
export function initIm(): void {}
