// The demo POS's page holds the pairing token in its QR, and its live list shows every scan:
// like a POS's own screen they are for this machine, whatever address the service listens on.

/** Whether `address` (a socket's remote address) is this machine's loopback. */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (address === undefined) return false;
  // An IPv4 peer of a dual-stack socket comes as ::ffff:a.b.c.d.
  const v4 = address.toLowerCase().replace(/^::ffff:/, '');
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || v4 === '::1';
}

/**
 * Whether a connection comes from this machine: a loopback peer, or one that reached this
 * machine's own address from that same address (the PC opening the page it printed for --lan).
 */
export function isThisMachine(socket: {
  remoteAddress?: string | undefined;
  localAddress?: string | undefined;
}): boolean {
  if (isLoopbackPeer(socket.remoteAddress)) return true;
  const plain = (address: string | undefined) => address?.toLowerCase().replace(/^::ffff:/, '');
  const remote = plain(socket.remoteAddress);
  return remote !== undefined && remote !== '' && remote === plain(socket.localAddress);
}
