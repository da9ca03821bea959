/** A socket for a connection under test, whose server side the test plays frame by frame. */
export function scriptedSocket() {
  const sent: Record<string, unknown>[] = [];
  const socket = {
    readyState: 0,
    send: (data: string) => sent.push(JSON.parse(data) as Record<string, unknown>),
    close: () => {},
    onopen: null as ((event: unknown) => void) | null,
    onclose: null as ((event: unknown) => void) | null,
    onerror: null as ((event: unknown) => void) | null,
    onmessage: null as ((event: { data: unknown }) => void) | null,
  };
  const receive = (frame: object) => socket.onmessage?.({ data: JSON.stringify(frame) });
  return { socket, sent, receive };
}
