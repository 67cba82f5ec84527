import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { ConnectionError, FastifyInstance } from "fastify";

const malformed = "Nieprawidłowy format danych.";

// Node names the fault of a request it could not read; anything else it cannot parse is malformed.
const failures: Record<string, { status: number; detail: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, detail: "Przesłane dane są zbyt duże." },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    detail: "Żądanie nie dotarło w całości na czas. Spróbuj ponownie.",
  },
};

/**
 * Requests that Node cannot read as HTTP (an unknown method, oversized headers, a conflicting length) never
 * reach a route; they are answered straight on the socket, still as {"detail": "<Polish sentence>"}.
 */
export function answerClientError(this: FastifyInstance, error: ConnectionError, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const { status, detail } = failures[error.code ?? ""] ?? { status: 400, detail: malformed };
  // Only the code: the error also holds the raw bytes received, which may carry a token or a password.
  this.log.debug({ code: error.code, status }, "unreadable request");
  if (socket.writable) {
    const body = JSON.stringify({ detail });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        "Content-Type: application/json; charset=utf-8\r\n" +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        "Connection: close\r\n\r\n" +
        body,
    );
  }
  socket.destroy(error);
}
