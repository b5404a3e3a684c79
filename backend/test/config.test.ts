import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { backendDir, ConfigError, loadConfig, NATIVE_ORIGINS } from '../src/config.js';

describe('configuration', () => {
  it('has working defaults relative to the backend folder', () => {
    const config = loadConfig({});
    const backend = backendDir();
    expect(config).toMatchObject({
      port: 8100,
      host: '0.0.0.0',
      dataDir: join(backend, 'data'),
      appDir: join(backend, '..', 'app', 'dist'),
      mediaDir: join(backend, 'demo', 'public'),
      demoPassword: 'demo1234',
      serverBase: undefined,
      corsOrigins: NATIVE_ORIGINS,
      logLevel: 'info',
      trustProxy: false,
      passwordReset: 'code',
    });
    expect(join(backend, 'package.json')).toMatch(/backend[/\\]package\.json$/);
  });

  it('reads every setting', () => {
    const config = loadConfig({
      PORT: '18100',
      HOST: '127.0.0.1',
      DATA_DIR: '/tmp/kvo-data',
      SERVER_BASE: 'https://parts.example.com/kvo/',
      CORS_ORIGINS: 'https://a.example.com, http://b.example.com:8080/,ionic://localhost',
      LOG_LEVEL: 'WARN',
      LOGIN_RATE_LIMIT: '25',
      PASSWORD_RESET: 'Off',
      REGISTER_RATE_LIMIT: '3',
      SMTP_URL: 'smtps://kvo:mail-secret@mail.example.com:465',
      MAIL_FROM: 'KVO catalogue <no-reply@example.com>',
      SMS_GATEWAY_URL: 'https://sms.example.com/send?key=k&to={mobile}&body={text}',
    });
    expect(config).toMatchObject({
      port: 18100,
      host: '127.0.0.1',
      dataDir: '/tmp/kvo-data',
      serverBase: 'https://parts.example.com/kvo/',
      logLevel: 'warn',
      loginRateLimit: { max: 25, timeWindowMs: 60_000 },
      passwordReset: 'off',
      registerRateLimit: { max: 3, timeWindowMs: 3_600_000 },
      delivery: {
        smtpUrl: 'smtps://kvo:mail-secret@mail.example.com:465',
        mailFrom: 'KVO catalogue <no-reply@example.com>',
        smsGatewayUrl: 'https://sms.example.com/send?key=k&to={mobile}&body={text}',
      },
    });
    expect(config.corsOrigins).toEqual([
      ...NATIVE_ORIGINS,
      'https://a.example.com',
      'http://b.example.com:8080',
      'ionic://localhost',
    ]);
  });

  it.each([
    ['false', false],
    ['TRUE', true],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8,loopback', ['10.0.0.1', '10.0.0.0/8', 'loopback']],
    ['fd00::1,fd00::/8', ['fd00::1', 'fd00::/8']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['PORT', '0'],
    ['SERVER_BASE', 'parts.example.com/kvo/'],
    ['SERVER_BASE', 'ftp://parts.example.com/kvo/'],
    ['SERVER_BASE', 'https://parts.example.com/kvo'],
    ['SERVER_BASE', 'https://parts.example.com/api/'],
    ['CORS_ORIGINS', 'https://a.example.com/app'],
    ['CORS_ORIGINS', '*'],
    ['LOG_LEVEL', 'loud'],
    ['LOGIN_RATE_LIMIT', '-1'],
    ['DEMO_PASSWORD', ''],
    ['TRUST_PROXY', '0'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1,proxy.example.com'],
    ['TRUST_PROXY', '10.0.0.1/8/8'],
    ['PASSWORD_RESET', 'sometimes'],
    ['PASSWORD_RESET', 'open'],
    ['REGISTER_RATE_LIMIT', '0'],
    ['SMTP_URL', 'mail.example.com'],
    ['SMTP_URL', 'https://mail.example.com'],
    // A mail server without a sender to write as.
    ['MAIL_FROM', { SMTP_URL: 'smtp://mail.example.com' }],
    ['SMS_GATEWAY_URL', 'https://sms.example.com/send?to={mobile}'],
    ['SMS_GATEWAY_URL', 'sms.example.com/{mobile}/{text}'],
    ['RESET_CODE_KEY', 'secret'],
    // 31 and 33 bytes; hex with a letter past f; base64 with a blank inside.
    ['RESET_CODE_KEY', Buffer.alloc(31, 7).toString('base64')],
    ['RESET_CODE_KEY', Buffer.alloc(33, 7).toString('hex')],
    ['RESET_CODE_KEY', `${'ab'.repeat(31)}ag`],
    [
      'RESET_CODE_KEY',
      `${Buffer.alloc(32, 7).toString('base64').slice(0, 20)} ${Buffer.alloc(32, 7).toString('base64').slice(20)}`,
    ],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    const env = typeof value === 'string' ? { [name]: value } : value;
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('reads RESET_CODE_KEY as hex or base64, and never repeats a bad one', () => {
    const key = Buffer.from(Array.from({ length: 32 }, (_, i) => 250 - i * 7));
    for (const text of [
      key.toString('hex'),
      key.toString('base64'),
      key.toString('base64url'),
      ` ${key.toString('hex')} `,
    ]) {
      expect(loadConfig({ RESET_CODE_KEY: text }).resetCodeKey).toEqual(key);
    }
    expect(loadConfig({}).resetCodeKey).toBeUndefined();
    expect(() => loadConfig({ RESET_CODE_KEY: 'not-the-secret' })).toThrow(/^((?!not-the-secret).)*$/s);
  });

  it('never repeats the mail server address, which may hold its password', () => {
    expect(() => loadConfig({ SMTP_URL: 'mail-secret@mail.example.com' })).toThrow(/^((?!mail-secret).)*$/s);
  });

  it.each([
    { DATA_DIR: '/srv/kvo/media/data', MEDIA_DIR: '/srv/kvo/media', APP_DIR: '/srv/kvo/app', inside: 'MEDIA_DIR' },
    { DATA_DIR: '/srv/kvo/media', MEDIA_DIR: '/srv/kvo/media', APP_DIR: '/srv/kvo/app', inside: 'MEDIA_DIR' },
    { DATA_DIR: '/srv/kvo/app/db', MEDIA_DIR: '/srv/kvo/media', APP_DIR: '/srv/kvo/app', inside: 'APP_DIR' },
  ])('refuses a DATA_DIR inside $inside, where the database could be downloaded', ({ inside, ...env }) => {
    expect(() => loadConfig(env)).toThrow(new RegExp(`DATA_DIR .* lies inside ${inside}`));
  });

  it('takes a DATA_DIR beside the served folders, even with a name that starts like theirs', () => {
    const env = { MEDIA_DIR: '/srv/kvo/media', APP_DIR: '/srv/kvo/app' };
    expect(loadConfig({ ...env, DATA_DIR: '/srv/kvo/media-data' }).dataDir).toBe('/srv/kvo/media-data');
    expect(loadConfig({ ...env, DATA_DIR: '/srv/kvo/..media' }).dataDir).toBe('/srv/kvo/..media');
  });

  it('reports every bad setting at once', () => {
    try {
      loadConfig({ PORT: 'x', LOG_LEVEL: 'y' });
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2);
    }
  });
});
