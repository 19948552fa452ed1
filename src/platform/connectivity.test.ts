/*
 * Checks how plugin statuses map to connection states, and how the default source behaves in a
 * browser when window events fire. The spy on `navigator.onLine` is undone after each test, so a
 * faked offline state cannot leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ConnectivityState, connectivityOf, DefaultConnectivitySource } from './connectivity';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('connectivity', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'wifi'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'none'],
  ])('the plugin status %j is %s', (status, state) => {
    expect(connectivityOf(status)).toBe(state);
  });

  it('a browser reports its online and offline events until unsubscribed', () => {
    const seen: ConnectivityState[] = [];
    // The source reads `navigator.onLine` when an event arrives and ignores the event's name, so
    // the getter is set before each dispatch.
    const online = vi.spyOn(navigator, 'onLine', 'get');
    const stop = new DefaultConnectivitySource().subscribe((state) => seen.push(state));
    online.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['none', 'wifi']);
  });
});
