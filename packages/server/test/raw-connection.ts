import net from "node:net";

export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Splits what a server wrote on one connection into its responses (bodies sized by Content-Length). */
function responsesOf(bytes: Buffer): RawResponse[] {
  const responses: RawResponse[] = [];
  let rest = bytes;
  while (rest.length > 0) {
    const end = rest.indexOf("\r\n\r\n");
    if (end < 0) throw new Error(`an incomplete response: ${rest.toString("utf8")}`);
    const [statusLine = "", ...lines] = rest.subarray(0, end).toString("latin1").split("\r\n");
    const headers = Object.fromEntries(
      lines.map((line) => {
        const colon = line.indexOf(":");
        return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
      }),
    );
    const length = Number(headers["content-length"] ?? 0);
    const body = rest.subarray(end + 4, end + 4 + length);
    responses.push({ status: Number(statusLine.split(" ")[1]), headers, body: body.toString("utf8") });
    rest = rest.subarray(end + 4 + length);
  }
  return responses;
}

/** A plain TCP connection to a listening test server, for requests that no HTTP client would send. */
export class RawConnection {
  private readonly socket: net.Socket;
  private readonly received: Buffer[] = [];
  /** Everything the server answered, once it has closed the connection. */
  readonly responses: Promise<RawResponse[]>;

  constructor(port: number) {
    this.socket = net.connect(port, "127.0.0.1");
    this.socket.on("data", (chunk: Buffer) => this.received.push(chunk));
    // A server that never closes the connection fails the test instead of holding it.
    this.socket.setTimeout(5000, () =>
      this.socket.destroy(new Error("the server did not close the connection")),
    );
    this.responses = new Promise((resolve, reject) => {
      // The server may reset a connection it refused; what it answered before still counts.
      this.socket.on("error", (error: NodeJS.ErrnoException) => {
        if (error.code !== "ECONNRESET") reject(error);
      });
      this.socket.on("close", () => resolve(responsesOf(Buffer.concat(this.received))));
    });
  }

  send(text: string): void {
    this.socket.write(text);
  }
}

/** Sends one raw request and returns the server's answers. */
export function exchange(port: number, request: string): Promise<RawResponse[]> {
  const connection = new RawConnection(port);
  connection.send(request);
  return connection.responses;
}
