// The failures the ports report, one sentence each. Every adapter and the bridge build them
// here, so the core and the user meet one wording whatever carried the request.

/** A download answered outside 2xx: nothing of its body is kept. */
export const downloadFailed = (status: number) => new Error(`Download failed: HTTP ${status}`);

/** A body, or the length it announces, past what the reader takes. */
export const bodyTooLarge = (maxBytes: number) =>
  new Error(`Response body larger than ${maxBytes} bytes`);

/** A body that went on past the length its answer announced. */
export const moreThanAnnounced = (announced: number) =>
  new Error(`More bytes than the ${announced} announced`);

/** The connection went before the whole body had come. */
export const cutShort = () => new Error('The response was cut short');

/** The caller's signal stopped the operation; worded as the phone's own client words it. */
export const operationAborted = () =>
  Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });

/** `url` answered with one redirect more than a request follows. */
export const tooManyRedirects = (url: string) => new Error(`Too many redirects fetching ${url}`);

/** A redirect to a scheme other than HTTP or HTTPS. */
export const unsupportedRedirect = (protocol: string) =>
  new Error(`Redirect to an unsupported address: ${protocol}`);
