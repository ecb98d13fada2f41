/*
 * Checks how a peer address is reduced to the key its connections are counted under. IPv4 stays as
 * it is, also when written as mapped IPv6, while other IPv6 addresses shrink to their first four
 * groups, in lower case and without leading zeros.
 */
import { describe, expect, it } from 'vitest';
import { clientOf } from '../../src/http/connectionsPerAddress.js';

describe('the client a connection counts against', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8::1:2:3:4', '2001:db8:0:0::/64'],
    ['2001:db8:1::2:3:4:5', '2001:db8:1:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (peer, client) => {
    expect(clientOf(peer)).toBe(client);
  });

  it('tells apart two networks of one provider and keeps one network together', () => {
    // Both share the first four groups, 2001:db8:1:2; the next line differs in the fourth.
    expect(clientOf('2001:db8:1:2::1')).toBe(clientOf('2001:db8:1:2:ffff::9'));
    expect(clientOf('2001:db8:1:2::1')).not.toBe(clientOf('2001:db8:1:3::1'));
  });
});
