/*
 * Checks the connection rules without a browser or a socket. A fake source holds the network flag
 * and the channel status in variables, and its setters change them and then call the registered
 * handlers, as the real sources would. The first group tests the pure mapping; the second plays
 * one outage through a Connection and compares what its listeners saw.
 */
import { describe, expect, it, vi } from 'vitest';
import { Connection, connectionState, type ConnectionSources } from './connection';
import { EventStream } from './events';
import type { ChannelStatus } from './socket';

function fakeSources() {
  let up = true;
  let channel: ChannelStatus = 'connected';
  const network = new Set<() => void>();
  const channelChanges = new EventStream<void>();
  const revive = vi.fn();
  const sources: ConnectionSources = {
    networkUp: () => up,
    onNetworkChange: (handler) => {
      network.add(handler);
      return () => network.delete(handler);
    },
    channel: () => channel,
    onChannelChange: (handler) => channelChanges.listen(handler),
    reviveChannel: revive,
  };
  return {
    sources,
    revive,
    setNetwork(value: boolean) {
      up = value;
      // The value is set before the handlers run, because Connection reads its sources again
      // inside the handler.
      network.forEach((h) => h());
    },
    setChannel(value: ChannelStatus) {
      channel = value;
      channelChanges.emit();
    },
  };
}

describe('connectionState', () => {
  it.each([
    [false, 'connected', 'offline'],
    [false, 'down', 'offline'],
    [true, 'down', 'reconnecting'],
    [true, 'connecting', 'online'],
    [true, 'connected', 'online'],
    [true, 'off', 'online'],
  ] as const)('network %s, channel %s: %s', (up, channel, state) => {
    expect(connectionState(up, channel)).toBe(state);
  });
});

describe('Connection', () => {
  it('follows the network and the channel, tells listeners once per change and says when it came back', () => {
    const fake = fakeSources();
    const connection = new Connection(fake.sources);
    const seen: string[] = [];
    connection.subscribe(() => seen.push(connection.state));
    let back = 0;
    connection.cameBack.listen(() => back++);

    fake.setNetwork(false);
    fake.setChannel('down');
    // The channel is still down here, so the state becomes reconnecting. Going offline did not
    // revive the channel; only this return of the network does.
    fake.setNetwork(true);
    expect(fake.revive).toHaveBeenCalledOnce();
    fake.setChannel('connecting');
    fake.setChannel('connected');
    // Five changes give three states: the channel dropping while offline, and connecting turning
    // into connected, leave the state as it was.
    expect(seen).toEqual(['offline', 'reconnecting', 'online']);
    expect(back).toBe(1);
  });
});
