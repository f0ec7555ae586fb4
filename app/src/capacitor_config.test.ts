import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

describe('native shells', () => {
  it('identify the app and load the built client', () => {
    expect(config).toMatchObject({ appId: 'com.morzi.app', appName: 'Morzi', webDir: 'dist' });
    // Tile requests from the phone apps carry the app id.
    expect(config.appendUserAgent).toBe('com.morzi.app');
  });
});
