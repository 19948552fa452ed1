/*
 * Checks that the test set-up keeps tests off public hosts. One table covers how host names are
 * classed as loopback, the other tries each way of opening a connection and expects a refusal.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, takeBlockedAttempts } from '../../test/support/network_guard';

// The guard is installed by the test set-up; these tests check that it really refuses.
describe('network guard of the tests', () => {
  // The whole 127 block counts, as do bracketed and IPv4-mapped IPv6 forms; "127.example.com"
  // shows that a leading 127 alone is not enough.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['example.com', false],
    ['10.0.0.1', false],
    ['127.example.com', false],
    ['8.8.8.8', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it.each([
    ['fetch', () => fetch('https://example.com/x')],
    [
      'XMLHttpRequest',
      async () => {
        const xhr = new XMLHttpRequest();
        xhr.open('GET', 'https://example.com/x');
      },
    ],
    ['WebSocket', async () => new WebSocket('wss://example.com/rtm')],
    [
      'a TCP connection',
      async () => {
        const socket = net.connect({ host: 'example.com', port: 443 });
        socket.destroy();
      },
    ],
  ])('%s to a public host throws', async (_, request) => {
    await expect(request()).rejects.toThrow('only loopback addresses are allowed');
    // Each refused request is recorded once.
    expect(takeBlockedAttempts()).toHaveLength(1);
  });
});
