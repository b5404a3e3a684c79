/*
 * Runs `proxyConfiguration` on the shipped nginx file itself, so a change there that its patterns
 * no longer fit fails here. The first two tests compare text alone, and the ports in `servers`
 * need nothing listening. The last hands the result to nginx, where that is installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NGINX, proxyConfiguration } from './real-server.mjs';

const shipped = readFileSync(new URL('../backend/deploy/nginx.conf', import.meta.url), 'utf8');
const servers = [5101, 5102, 5103].map((port) => ({ baseURL: `http://127.0.0.1:${port}` }));
/**
 * Needs a host and port after `server`, so the opening of a `server {` block does not count.
 */
const upstreamLines = (conf) => conf.match(/^ +server \S+:\d+.*$/gm);

describe('the shipped nginx configuration made for the servers of a run', () => {
  it('puts every server in the upstream with the shipped failover settings, and listens where told', () => {
    const conf = proxyConfiguration(shipped, { servers, port: 6100 });
    // The capture keeps its leading space, so it can follow the host directly below.
    const settings = /^ +server \S+:\d+( .*)$/m.exec(shipped)[1];
    expect(settings).toMatch(/max_fails=\d+ fail_timeout=\d+s/);
    // Comparing the whole list also fails on a shipped server line left behind.
    expect(upstreamLines(conf)).toEqual(servers.map((s) => `    server ${new URL(s.baseURL).host}${settings}`));
    // Its settings kept: each worker listens on a socket of its own.
    expect(conf.match(/^ +listen .*;$/gm)).toEqual(['    listen 127.0.0.1:6100 reuseport;']);
    expect(conf).toMatch(/^worker_processes auto;$/m);
    expect(proxyConfiguration(shipped, { servers, port: 6100, workers: 3 })).toMatch(/^worker_processes 3;$/m);
  });

  it('refuses a file that has lost a line it replaces, rather than run it against other servers', () => {
    // Each copy lacks one kind of line: first the upstream servers, then the listening address.
    for (const broken of [shipped.replace(/^ +server \S+:\d+.*\n/gm, ''), shipped.replace(/^ +listen .*\n/m, '')]) {
      expect(() => proxyConfiguration(broken, { servers, port: 6100 })).toThrow(/has no line matching/);
    }
  });

  it.runIf(NGINX !== undefined)('is a configuration nginx accepts', () => {
    const prefix = mkdtempSync(join(tmpdir(), 'kvo-nginx-test-'));
    try {
      mkdirSync(join(prefix, 'tmp'));
      writeFileSync(join(prefix, 'nginx.conf'), proxyConfiguration(shipped, { servers, port: 6100, workers: 2 }));
      // `-t` checks the configuration and exits; a non-zero exit makes `execFileSync` throw, which
      // fails the test.
      execFileSync(NGINX, ['-t', '-q', '-p', prefix, '-c', join(prefix, 'nginx.conf')], { stdio: 'pipe' });
    } finally {
      rmSync(prefix, { recursive: true, force: true });
    }
  });
});
