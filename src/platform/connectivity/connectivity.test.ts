/*
 * Checks how the network plugin's status is mapped to a connection kind, then follows the
 * listeners of the hand-switched MemoryConnectivity through subscription, switches and
 * cancellation.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { connectivityOf } from './capacitor';
import { MemoryConnectivity } from './memory';
import type { Connectivity } from './index';

describe('connectivity', () => {
  it.each<[ConnectionStatus, Connectivity]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    // Disconnected wins over a type the plugin still reports.
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ])("reads the plugin's %j as %s", (status, expected) => {
    expect(connectivityOf(status)).toBe(expected);
  });

  it('tells every listener of each change until it is cancelled', async () => {
    const device = new MemoryConnectivity();
    expect(await device.checkConnectivity()).toBe('wifi');
    const heard: Connectivity[] = [];
    const first = device.onConnectivityChanged((c) => heard.push(c));
    const second = device.onConnectivityChanged((c) => heard.push(c));
    device.set('none');
    first.cancel();
    // A repeated cancel must leave the second listener in place.
    first.cancel();
    device.set('mobile');
    second.cancel();
    device.set('wifi');
    // Both listeners hear 'none', only the second hears 'mobile', and nobody is left for 'wifi';
    // the check below still reads 'wifi' because set stores the kind whether or not anyone
    // listens.
    expect(heard).toEqual(['none', 'none', 'mobile']);
    expect(device.listening).toBe(0);
    expect(await device.checkConnectivity()).toBe('wifi');
  });
});
