// Ports on 127.0.0.1 for tests' servers.
import { readFileSync } from 'node:fs';
import net from 'node:net';

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** The first port of the kernel's range for the local end of outgoing connections. */
function ephemeralRangeStart(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 0) return low;
  } catch {
    // not Linux: the range most systems use
  }
  return 49152;
}

const canListen = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });

/**
 * A free port on 127.0.0.1 for a server that a test stops and starts again on the same port.
 * A port the kernel hands out (port 0) lies in its range for outgoing connections, where any
 * connection made in between may take it; this one lies below that range.
 */
export async function restartablePort(): Promise<number> {
  const top = ephemeralRangeStart();
  const bottom = Math.max(10000, top - 15000);
  if (top - bottom < 1000) return freePort();
  for (let i = 0; i < 100; i++) {
    const port = bottom + Math.floor(Math.random() * (top - bottom));
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port between ${bottom} and ${top}`);
}
