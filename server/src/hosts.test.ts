/*
 * Checks which Host headers the service answers. The first group calls the name list and the
 * matcher directly; the second starts a service and sends it HTTP requests with chosen Host
 * values, to show that the check comes before fault rules and the token check.
 */
import { request as httpRequest } from 'node:http';
import { networkInterfaces } from 'node:os';

import { acceptedHostNames, hostAccepted } from './hosts';
import { faultsHeaders, startService, type TestService } from './testing/harness';

describe('accepted Host headers', () => {
  const loopback = acceptedHostNames('127.0.0.1');

  it.each([
    ['127.0.0.1:8080', true],
    ['localhost:8080', true],
    ['LOCALHOST:8080', true],
    ['[::1]:8080', true],
    ['10.0.2.2:8080', true],
    ['127.0.0.1:8081', false],
    ['127.0.0.1', false],
    ['evil.example:8080', false],
    ['localhost.evil.example:8080', false],
    ['127.0.0.1.nip.io:8080', false],
    ['localhost.:8080', false],
    ['::1:8080', false],
    ['127.0.0.1:8080:8080', false],
    ['', false],
    [undefined, false],
  ])('for a loopback bind on 8080: %p is %p', (header, accepted) => {
    expect(hostAccepted(header, loopback, 8080)).toBe(accepted);
  });

  it('takes a Host without port as port 80', () => {
    expect(hostAccepted('localhost', loopback, 80)).toBe(true);
    expect(hostAccepted('localhost:80', loopback, 80)).toBe(true);
  });

  it('names only the bound address for another bind, plus the names the settings add', () => {
    const names = acceptedHostNames('192.168.1.20', ['kestrel.lan']);
    expect(hostAccepted('192.168.1.20:8080', names, 8080)).toBe(true);
    expect(hostAccepted('kestrel.lan:8080', names, 8080)).toBe(true);
    expect(hostAccepted('localhost:8080', names, 8080)).toBe(false);
    // The bind address is written bare, while the header carries it in brackets.
    expect(hostAccepted('[fe80::1]:8080', acceptedHostNames('fe80::1'), 8080)).toBe(true);
  });

  it("names the machine's own addresses and the loopback names for a bind to all of them", () => {
    const names = acceptedHostNames('0.0.0.0');
    // The expected addresses come from the machine running the test, so nothing depends on a
    // particular network. With no IPv4 interface the loop checks nothing, and the assertions after
    // it still hold the rule.
    const own = Object.values(networkInterfaces())
      .flatMap((entries) => entries ?? [])
      .filter((entry) => entry.family === 'IPv4');
    for (const entry of own) expect(names.has(entry.address)).toBe(true);
    expect(names.has('localhost')).toBe(true);
    expect(names.has('0.0.0.0')).toBe(false);
    expect(names.has('evil.example')).toBe(false);
  });
});

describe('a request for another host', () => {
  let service: TestService;

  beforeAll(async () => {
    // One service is shared by the tests of this group, so a fault rule left behind would reach
    // the next test.
    service = await startService({ faults: true });
  });

  afterAll(async () => {
    await service.close();
  });

  /** fetch cannot set Host; a plain request can, as a rebound browser would send it. */
  function get(path: string, host: string): Promise<{ status: number; body: string }> {
    const { port } = new URL(service.origin);
    return new Promise((resolve, reject) => {
      const sent = httpRequest(
        { host: '127.0.0.1', port, path, headers: { Host: host } },
        (answer) => {
          let body = '';
          answer.setEncoding('utf8');
          answer.on('data', (chunk: string) => (body += chunk));
          answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
        },
      );
      sent.on('error', reject);
      sent.end();
    });
  }

  it.each(['/api/overview', '/api/auth/login', '/__faults', '/'])(
    'is refused with 421 before anything else looks at it: %s',
    async (path) => {
      // Not even a fault rule for every path answers it.
      const rule = await fetch(`${service.origin}/__faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...faultsHeaders },
        body: JSON.stringify({ status: 500, times: 'always' }),
      });
      // Without a rule in place, the 421 below would not show that the host check runs ahead of
      // the faults.
      expect(rule.status).toBe(201);
      const port = new URL(service.origin).port;
      // A foreign name without a port, the same name with the right port, and the right address
      // with a wrong port: each must be refused.
      for (const host of ['evil.example', `evil.example:${port}`, `127.0.0.1:1`]) {
        expect(await get(path, host)).toEqual({
          status: 421,
          body: JSON.stringify({ detail: 'Misdirected request' }),
        });
      }
      // Removes the rule, which would otherwise keep answering 500 to later requests that pass the
      // host check.
      await fetch(`${service.origin}/__faults`, { method: 'DELETE', headers: faultsHeaders });
    },
  );

  it('is answered when it names the bound address or a loopback name with the port', async () => {
    const port = new URL(service.origin).port;
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]) {
      // Past the host check, the token check answers.
      expect((await get('/api/overview', host)).status).toBe(401);
    }
  });
});
