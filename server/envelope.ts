/**
 * The reply envelope every data endpoint answers with. The app decides success
 * only by "code" being the number 200, so refusals always carry their own code.
 */
export interface Envelope<T = unknown> {
  status: 'success' | 'fail';
  code: number;
  message: string;
  data: T;
}

export function accepted<T>(message: string, data: T): Envelope<T> {
  return { status: 'success', code: 200, message, data };
}

export function refused<T = null>(code: number, message: string, data: T = null as T): Envelope<T> {
  return { status: 'fail', code, message, data };
}

/**
 * Thrown by handlers to refuse a request; the error handler turns it into an
 * envelope with the same code and the given HTTP status. Nothing a handler has
 * half-done may stay behind when this is thrown, so handlers validate first.
 */
export class Refusal extends Error {
  readonly httpStatus: number;
  readonly code: number;

  constructor(httpStatus: number, message: string, code: number = httpStatus) {
    super(message);
    this.name = 'Refusal';
    this.httpStatus = httpStatus;
    this.code = code;
  }
}

export function badRequest(message: string): Refusal {
  return new Refusal(400, message);
}
