/*
 * Checks which addresses openingAddresses offers for opening the player, using made-up interface
 * lists in place of the machine's own, so the results do not depend on where the tests run.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { openingAddresses } from './lan-addresses.js';

const v4 = (address: string, internal = false): os.NetworkInterfaceInfo => ({ address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null });
const v6 = (address: string, internal = false): os.NetworkInterfaceInfo => ({ address, family: 'IPv6', internal, netmask: 'ffff:ffff:ffff:ffff::', mac: '00:00:00:00:00:00', cidr: null, scopeid: 0 });

describe('the addresses printed at start', () => {
  // Each filter has an address to drop: lo is marked internal, docker0 is not and falls to the
  // "127." check alone, and fe80::1 is link-local. Three addresses remain.
  const machine = {
    lo: [v4('127.0.0.1', true), v6('::1', true)],
    eth0: [v4('192.0.2.2'), v6('fe80::1'), v6('2001:db8::2')],
    wlan0: [v4('198.51.100.7')],
    docker0: [v4('127.0.0.53')],
  };

  it.each([
    ['--lan on a machine with several interfaces: every non-loopback address, IPv4 first, no link-local', true, machine, [
      'http://192.0.2.2:8377/?token=tok-en%2B1',
      'http://198.51.100.7:8377/?token=tok-en%2B1',
      'http://[2001:db8::2]:8377/?token=tok-en%2B1',
    ]],
    ['--lan on a machine with no network: the computer itself', true, { lo: machine.lo }, ['http://127.0.0.1:8377/?token=tok-en%2B1']],
    ['this computer only', false, machine, ['http://127.0.0.1:8377/?token=tok-en%2B1']],
  ])('for %s', (_what, lan, interfaces, expected) => {
    // The plus sign in the token must arrive as %2B, since a bare plus in a query is commonly read
    // as a space.
    expect(openingAddresses({ scheme: 'http', port: 8377, token: 'tok-en+1', lan, interfaces })).toEqual(expected);
  });

  it('names HTTPS when the host has a certificate', () => {
    expect(openingAddresses({ scheme: 'https', port: 9000, token: 't', lan: true, interfaces: machine })[0]).toBe('https://192.0.2.2:9000/?token=t');
  });
});
