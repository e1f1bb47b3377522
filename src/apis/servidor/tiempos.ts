/**
 * Time limits of the requests, in milliseconds. Every request carries one:
 * a phone on a weak signal must never wait forever for a reply.
 */

/** The quick probes of the splash screen and of the pending-data screen. */
export const LIMITE_SONDEO_RAPIDO_MS = 5_000;

/** The reachability probes, the version check and the periodic GPS send. */
export const LIMITE_SONDEO_MS = 10_000;

/** The barcode incident form and the goods measurement. */
export const LIMITE_FORMULARIO_MS = 30_000;

/** Login: the server checks the credentials and builds the driver's record. */
export const LIMITE_LOGIN_MS = 120_000;

/**
 * Downloads, incident and image uploads, the single GPS send, turn
 * registration and the delivery proof: big bodies over slow links.
 */
export const LIMITE_TRANSFERENCIA_MS = 300_000;

/**
 * Every other request (logistic times, panic button, barcodes, the pending
 * records of the connectivity watch): the same generous bound as the
 * transfers, so that none of them can hang.
 */
export const LIMITE_GENERAL_MS = 300_000;
