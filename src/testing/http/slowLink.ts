import net, { type AddressInfo, type Socket } from 'node:net';

// A weak mobile link in front of a local server, for tests: a TCP proxy that carries the
// client's bytes upstream at a fixed rate, each after a fixed delay, and the server's bytes back
// after the same delay. While it is offline it refuses every connection, as a phone without
// signal gets no answer.

export interface SlowLinkSettings {
  /** The upstream rate in bits per second. */
  upBitsPerSecond: number;
  /** The one-way delay of each byte, in milliseconds. */
  delayMs: number;
}

export interface SlowLink {
  /** The address to use in place of the server's, as http://127.0.0.1:{port}. */
  readonly origin: string;
  /** The bytes carried upstream so far. */
  readonly upBytes: number;
  setOnline(online: boolean): void;
  close(): Promise<void>;
}

// Bytes go out in slices of this many milliseconds' worth.
const SLICE_MS = 50;

/** Carries `from`'s bytes to `to` at `bytesPerSecond` (all at once when undefined), each `delayMs` late. */
function carry(from: Socket, to: Socket, delayMs: number, bytesPerSecond: number | undefined, counted: (bytes: number) => void): void {
  const sliceBytes = bytesPerSecond === undefined ? Infinity : Math.max(1, Math.floor((bytesPerSecond * SLICE_MS) / 1000));
  const waiting: Buffer[] = [];
  let pacing: ReturnType<typeof setInterval> | undefined;
  let ended = false;

  const deliver = (chunk: Buffer) => {
    counted(chunk.length);
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, delayMs);
  };
  const finishIfDrained = () => {
    if (!ended || waiting.length > 0) return;
    clearInterval(pacing);
    setTimeout(() => to.end(), delayMs);
  };
  const sendSlice = () => {
    let budget = sliceBytes;
    while (budget > 0 && waiting.length > 0) {
      const head = waiting[0];
      const part = head.subarray(0, budget);
      if (part.length === head.length) waiting.shift();
      else waiting[0] = head.subarray(part.length);
      budget -= part.length;
      deliver(part);
    }
    // Hold the sender back while the link is full, so that it sees the link's own pace.
    if (waiting.length === 0) from.resume();
    finishIfDrained();
  };

  from.on('data', (chunk: Buffer) => {
    if (bytesPerSecond === undefined) {
      deliver(chunk);
      return;
    }
    waiting.push(chunk);
    from.pause();
    pacing ??= setInterval(sendSlice, SLICE_MS);
  });
  from.on('end', () => {
    ended = true;
    if (bytesPerSecond === undefined) setTimeout(() => to.end(), delayMs);
    else finishIfDrained();
  });
  from.on('close', () => clearInterval(pacing));
}

export async function startSlowLink(target: string, { upBitsPerSecond, delayMs }: SlowLinkSettings): Promise<SlowLink> {
  const { hostname, port } = new URL(target);
  let online = true;
  let upBytes = 0;
  const sockets = new Set<Socket>();

  const proxy = net.createServer((client) => {
    if (!online) {
      client.destroy();
      return;
    }
    const server = net.connect(Number(port), hostname);
    for (const socket of [client, server]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // One side gone ends the other: the link carries no half-closed exchanges.
      socket.on('error', () => undefined);
    }
    client.on('close', () => setTimeout(() => server.destroy(), delayMs));
    server.on('close', () => setTimeout(() => client.destroy(), delayMs));
    carry(client, server, delayMs, upBitsPerSecond / 8, (bytes) => (upBytes += bytes));
    carry(server, client, delayMs, undefined, () => undefined);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));

  return {
    origin: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    get upBytes() {
      return upBytes;
    },
    setOnline(value) {
      online = value;
      if (!value) for (const socket of sockets) socket.destroy();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => proxy.close(() => resolve()));
    },
  };
}
