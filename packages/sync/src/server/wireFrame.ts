// A message sent to thousands of sockets is framed once. ws frames each send again (a header, then a corked
// write of header and payload per socket); here the whole WebSocket frame — unmasked, as a server's are — is
// built once per message and the same buffer is written to each socket that takes it. Sending a warning to
// 10 000 sockets is a loop of system calls, so what each iteration costs besides its call is what we can save.
import { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/** The bytes of one final, unmasked text frame carrying `payload`. */
export function textFrame(payload: Buffer): Buffer {
  const length = payload.length;
  const headerLength = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + length);
  frame[0] = 0x81; // FIN, text
  if (length < 126) frame[1] = length;
  else if (length < 65_536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(frame, headerLength);
  return frame;
}

/** What of ws's own state a direct write must respect. */
interface WsInternals {
  _socket?: unknown;
  _sender?: { _state?: unknown; _queue?: unknown[] };
  _extensions?: Record<string, unknown>;
}

/**
 * The socket under `ws` when a frame may be written to it directly: ws is idle there (nothing of its own
 * queued — it queues only while compressing or reading a Blob, neither of which this server does) and no
 * extension changes the frames. Otherwise null, and the caller sends through ws.
 */
export function directSocket(ws: WebSocket): Socket | null {
  const internals = ws as unknown as WsInternals;
  const socket = internals._socket;
  const sender = internals._sender;
  if (!(socket instanceof Socket) || sender?._state !== 0 || (sender._queue?.length ?? 0) > 0) return null;
  if (internals._extensions && Object.keys(internals._extensions).length > 0) return null;
  return socket;
}
