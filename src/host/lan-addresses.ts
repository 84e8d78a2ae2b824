import os from 'node:os';

export type InterfaceList = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/**
 * The addresses another device on the network can reach this machine by: every interface address
 * but loopback, IPv4 first (what a phone's browser takes most readily). IPv6 link-local addresses
 * are left out: they need the interface's zone, which no browser accepts in an address.
 */
export function lanAddresses(interfaces: InterfaceList = os.networkInterfaces()): string[] {
  const v4: string[] = [];
  const v6: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.internal) continue;
      if (info.family === 'IPv4') {
        if (!info.address.startsWith('127.')) v4.push(info.address);
      } else if (info.address !== '::1' && !/^fe[89ab]/i.test(info.address)) {
        v6.push(`[${info.address}]`);
      }
    }
  }
  return [...new Set([...v4, ...v6])];
}

/** The addresses to open, token included: this computer's alone, or each LAN address of the machine. */
export function openingAddresses(o: { scheme: 'http' | 'https'; port: number; token: string; lan: boolean; interfaces?: InterfaceList }): string[] {
  const names = o.lan ? lanAddresses(o.interfaces) : [];
  // A machine with no network yet still has itself: the loopback address works on this computer.
  if (names.length === 0) names.push('127.0.0.1');
  return names.map((name) => `${o.scheme}://${name}:${o.port}/?token=${encodeURIComponent(o.token)}`);
}
