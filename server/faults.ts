import { badRequest } from './envelope';

/** A misbehaviour the tests ask for, applied to the next requests of one path. */
export interface Fault {
  path: string;
  /** How many requests it still applies to; 0 means every request until cleared. */
  times: number;
  status?: number;
  body?: string;
  delayMs: number;
  drop: boolean;
  notJson: boolean;
  hang: boolean;
  /** Lets the request be handled and stored, then cuts the connection before the reply. */
  storeThenDrop: boolean;
}

export type FaultAction =
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'drop' }
  | { kind: 'hang' }
  | { kind: 'notJson' }
  | { kind: 'storeThenDrop' }
  | { kind: 'none' };

export function faultAction(fault: Fault): FaultAction {
  if (fault.storeThenDrop) return { kind: 'storeThenDrop' };
  if (fault.drop) return { kind: 'drop' };
  if (fault.hang) return { kind: 'hang' };
  if (fault.notJson) return { kind: 'notJson' };
  if (fault.status !== undefined) return { kind: 'status', status: fault.status, body: fault.body };
  if (fault.body !== undefined) return { kind: 'status', status: 200, body: fault.body };
  // A fault that only delays lets the request through afterwards; one that
  // says nothing at all stands for "the server is failing".
  return fault.delayMs > 0 ? { kind: 'none' } : { kind: 'status', status: 503 };
}

function optionalBoolean(value: unknown, name: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw badRequest(`"${name}" debe ser true o false`);
  return value;
}

function optionalInteger(
  value: unknown,
  name: string,
  min: number,
  max: number,
): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`"${name}" debe ser un entero entre ${min} y ${max}`);
  }
  return value;
}

/** Reads a fault as the tests post it. */
export function parseFault(input: unknown): Fault {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw badRequest('Se esperaba un objeto JSON');
  }
  const body = input as Record<string, unknown>;
  if (typeof body.path !== 'string' || !body.path.startsWith('/')) {
    throw badRequest('"path" debe ser una ruta que empiece por "/"');
  }
  if (body.body !== undefined && body.body !== null && typeof body.body !== 'string') {
    throw badRequest('"body" debe ser texto');
  }
  return {
    path: body.path,
    times: optionalInteger(body.times, 'times', 0, 1_000_000) ?? 1,
    status: optionalInteger(body.status, 'status', 100, 599),
    body: typeof body.body === 'string' ? body.body : undefined,
    delayMs: optionalInteger(body.delayMs, 'delayMs', 0, 600_000) ?? 0,
    drop: optionalBoolean(body.drop, 'drop'),
    notJson: optionalBoolean(body.notJson, 'notJson'),
    hang: optionalBoolean(body.hang, 'hang'),
    storeThenDrop: optionalBoolean(body.storeThenDrop, 'storeThenDrop'),
  };
}

/** Faults queued per path, applied in the order they were queued. */
export class FaultQueue {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  clear(): void {
    this.faults = [];
  }

  get size(): number {
    return this.faults.length;
  }

  /** The fault for this request, if any; counts it as used. */
  take(path: string): Fault | undefined {
    const index = this.faults.findIndex((fault) => fault.path === path);
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (fault.times > 0) {
      fault.times -= 1;
      if (fault.times === 0) this.faults.splice(index, 1);
    }
    return { ...fault };
  }
}
