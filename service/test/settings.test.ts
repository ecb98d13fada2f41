import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings.js';

describe('readSettings', () => {
  it('has the documented defaults', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: null,
      uploadLimitBytes: 10 * 1024 * 1024,
      publicBaseUrl: null,
      trustProxy: false,
      timeZone: 'Asia/Shanghai',
      connections: { idleTimeoutSeconds: 15, requestTimeoutSeconds: 120, max: 1000 },
      loginThrottle: { windowSeconds: 900, perMobileAddress: 5, perMobile: 10, perAddress: 30 },
      seedDemo: true,
      demoPassword: null,
      scryptCost: 131072,
    });
    expect(settings.dataDir.endsWith('/data')).toBe(true);
  });

  it.each([
    [{}, true],
    [{ SEED_DEMO: '0' }, false],
    [{ DATABASE_URL: 'postgres://u:p@db/quelmar' }, false],
    [{ DATABASE_URL: 'postgresql://u:p@db/quelmar', SEED_DEMO: '1' }, true],
  ])('seeds the demo store with %j: %s', (env, seeds) => {
    expect(readSettings(env).seedDemo).toBe(seeds);
  });

  it.each([
    ['TRUST_PROXY', 'true', true],
    ['TRUST_PROXY', '0', false],
    ['TRUST_PROXY', '10.0.0.0/8, 127.0.0.1,loopback,::1/128', '10.0.0.0/8,127.0.0.1,loopback,::1/128'],
    ['PUBLIC_BASE_URL', 'https://shop.example.cn/', 'https://shop.example.cn'],
  ])('reads %s=%s', (name, value, expected) => {
    const settings = readSettings({ [name]: value });
    expect(name === 'TRUST_PROXY' ? settings.trustProxy : settings.publicBaseUrl).toEqual(expected);
  });

  it.each([
    ['DATABASE_URL', 'mysql://db/quelmar'],
    ['PORT', 'eighty'],
    ['PORT', '65536'],
    ['TRUST_PROXY', '1'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['UPLOAD_LIMIT_MB', '0'],
    ['SCRYPT_N', '1000'],
    ['DEMO_PASSWORD', '1234567'],
    ['DEMO_PASSWORD', 'abcdefgh'],
    ['SEED_DEMO', 'yes'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['PUBLIC_BASE_URL', 'shop.example.cn'],
    ['IDLE_TIMEOUT_SECONDS', '0'],
    ['REQUEST_TIMEOUT_SECONDS', '1.5'],
    ['MAX_CONNECTIONS', '0'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
