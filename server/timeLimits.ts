import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { refused } from './envelope';

/**
 * How long a client may take to send its request. Without limits a client
 * that opens a body and stops sending holds its connection for ever: a few
 * hundred of them used up every file descriptor of the server.
 */
export interface TimeLimits {
  /** The whole request, headers and body, from its first byte. */
  requestMs: number;
  /** The request line and headers. */
  headersMs: number;
  /** Silence on a connection: no byte of the body (or of anything) for this long cuts it. */
  idleMs: number;
  /** How long an idle connection is kept open for the next request. */
  keepAliveMs: number;
}

/**
 * The app gives its longest exchanges (downloads, uploads of up to 15 MB) 300
 * seconds in all, so a phone on a slow network that the app still waits for
 * always fits. A mobile link can go quiet for several seconds on a cell
 * change; half a minute of silence is a client that is gone.
 */
export const DEFAULT_TIME_LIMITS: TimeLimits = {
  requestMs: 310_000,
  headersMs: 30_000,
  idleMs: 30_000,
  keepAliveMs: 10_000,
};

export function timeLimits(overrides: Partial<TimeLimits> = {}): TimeLimits {
  const limits = { ...DEFAULT_TIME_LIMITS, ...overrides };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isInteger(value) || value <= 0) {
      throw new RangeError(`${name} must be a positive whole number of milliseconds`);
    }
  }
  if (limits.headersMs > limits.requestMs) {
    throw new RangeError('headersMs cannot be longer than requestMs');
  }
  return limits;
}

/** The Fastify settings that carry the limits to Node's HTTP server. */
export function serverTimeOptions(limits: TimeLimits): {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      requestTimeout: limits.requestMs,
      headersTimeout: limits.headersMs,
      // Node checks the request and header limits on this beat (30 s by
      // default), which would let a request overrun its limit by that much.
      connectionsCheckingInterval: Math.min(
        1000,
        Math.max(10, Math.floor(Math.min(limits.headersMs, limits.requestMs) / 10)),
      ),
    },
  };
}

const REQUEST_TIMEOUT_BODY = JSON.stringify(refused(408, 'La solicitud tardó demasiado'));
const BAD_REQUEST_BODY = JSON.stringify(refused(400, 'Solicitud HTTP no válida'));

function rawReply(socket: Socket, status: string, body: string): void {
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // A client that stopped reading would keep the half-closed socket open.
  socket.setTimeout(1000, () => socket.destroy());
}

/**
 * Answers what Node's HTTP layer gives up on, and cuts silent connections.
 * A request that ran out of time is answered 408 before its connection
 * closes, so a client still listening learns why. A connection whose reply is
 * already on its way, or an idle kept-alive one, is just closed: a stray
 * answer there would be read as the reply to the client's next request.
 */
export class ConnectionGuard {
  private readonly inProgress = new WeakMap<Socket, FastifyReply>();

  /** For Fastify's `clientErrorHandler`: requests the HTTP parser or its limits refused. */
  clientError(error: { code?: string }, socket: Socket): void {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    if (!this.claimForAnswer(socket)) {
      socket.destroy();
      return;
    }
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      rawReply(socket, '408 Request Timeout', REQUEST_TIMEOUT_BODY);
    } else {
      rawReply(socket, '400 Bad Request', BAD_REQUEST_BODY);
    }
  }

  attach(app: FastifyInstance): void {
    app.addHook('onRequest', async (request, reply) => {
      this.inProgress.set(request.raw.socket, reply);
    });
    app.addHook('onResponse', async (request) => {
      this.inProgress.delete(request.raw.socket);
    });
    app.server.on('timeout', (socket: Socket) => {
      if (socket.writable && this.inProgress.has(socket) && this.claimForAnswer(socket)) {
        rawReply(socket, '408 Request Timeout', REQUEST_TIMEOUT_BODY);
      } else {
        socket.destroy();
      }
    });
  }

  /** Stops counting silence while the server itself keeps a request waiting (test faults). */
  serverIsWaiting(socket: Socket): void {
    socket.setTimeout(0);
  }

  /** Whether nothing of a reply went out yet; the request's own reply is then given up. */
  private claimForAnswer(socket: Socket): boolean {
    const reply = this.inProgress.get(socket);
    this.inProgress.delete(socket);
    if (!reply) return true;
    if (reply.raw.headersSent || reply.sent) return false;
    reply.hijack();
    return true;
  }
}
