/**
 * The largest body a request may send: a form's fields, a document's draft of 100 000 characters included.
 * The public routes (sign-in, a client's sign-up) read it before anything tells who sends it.
 */
export const bodyLimit = 1024 * 1024;

/** The largest body of the routes that take a file: an 8 MB scan or a staff photo of 10 MB, in Base64. */
export const uploadBodyLimit = 16 * 1024 * 1024;
