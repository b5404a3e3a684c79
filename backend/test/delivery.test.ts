/*
 * Follows a password reset code out of the server by mail and by SMS, and back in through the
 * reset endpoint. serverWith starts a local SMTP server and a local HTTP gateway, both of which
 * record what arrives, and a harness configured with their ports. Sending may finish after the API
 * has replied, so the tests poll the recordings and the logs through until. The servers are
 * registered in cleanups and closed after each test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEALER, query, SCOPE, startHarness, type Harness } from './harness.js';

interface Mail {
  from: string;
  to: string[];
  /** Headers and body, soft line breaks undone. */
  text: string;
}

/** A mail server on a free port that keeps what it is sent. */
async function startMailServer(): Promise<{ port: number; mails: Mail[]; close(): Promise<void> }> {
  const mails: Mail[] = [];
  // Signing in is optional and STARTTLS is not offered, so a plain smtp URL without credentials is
  // enough to deliver here.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      let raw = '';
      stream.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      stream.on('end', () => {
        // Quoted-printable ends a wrapped line with an equals sign, so the sentence with the code
        // may be split in two; removing those breaks lets a pattern match it whole. An empty
        // envelope sender arrives as false, not as an object.
        mails.push({
          from: session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address,
          to: session.envelope.rcptTo.map((to) => to.address),
          text: raw.replace(/=\r\n/g, ''),
        });
        // Accepts the message. The mail is stored before this call, so a sender that has been told
        // of success can rely on its being in mails.
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { port, mails, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** An SMS gateway that keeps the addresses it is asked and answers with `status`. */
async function startGateway(status: number): Promise<{ port: number; asked: URL[]; close(): Promise<void> }> {
  const asked: URL[] = [];
  const server: Server = createServer((request: IncomingMessage, response) => {
    // request.url holds just the path and query, so a base is needed to parse it. searchParams
    // then undoes the URL encoding of the number and the text.
    asked.push(new URL(request.url ?? '/', 'http://gateway'));
    response.writeHead(status).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { port, asked, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Tries up to 200 times at 25 ms intervals, about 5 seconds, and then throws. Only undefined
 * counts as not yet there, which suits lookups such as mails[0] or find.
 */
async function until<T>(what: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = what();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('timed out');
}

let cleanups: Array<() => Promise<void>> = [];
beforeEach(() => {
  cleanups = [];
});
afterEach(async () => {
  // In reverse order the harness closes first, then the gateway and the mail server it sends to.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/**
 * The gateway answers each request with the given status, so a test chooses whether SMS succeeds
 * while mail works in both cases. The server fills in {mobile} and {text} for each message.
 */
async function serverWith(gatewayStatus: number) {
  const mail = await startMailServer();
  const gateway = await startGateway(gatewayStatus);
  const h: Harness = await startHarness({
    env: {
      SMTP_URL: `smtp://127.0.0.1:${mail.port}`,
      MAIL_FROM: 'KVO catalogue <no-reply@kvo.example.com>',
      SMS_GATEWAY_URL: `http://127.0.0.1:${gateway.port}/send?key=gw-key&to={mobile}&text={text}`,
    },
  });
  cleanups.push(mail.close, gateway.close, () => h.close());
  const ask = (path: string, pairs: Record<string, string>) =>
    h.app.inject(`/kvo/api/${path}?${query({ ...SCOPE, ...pairs })}`);
  return { h, mail, gateway, ask };
}

describe('reset codes delivered', () => {
  it('by mail through a real SMTP server and by the SMS gateway, and the code resets the password', async () => {
    const { h, mail, gateway, ask } = await serverWith(200);
    const asked = (await ask('forgot-code.php', { mobile: DEALER.mobile })).json<{ REFERENCE: string }>();
    expect(asked).toEqual({ STATUS: 'SUCCESS', REFERENCE: expect.any(String) });

    const sent = await until(() => mail.mails[0]);
    expect(sent.from).toBe('no-reply@kvo.example.com');
    expect(sent.to).toEqual([DEALER.email]);
    expect(sent.text).toMatch(/^Subject: Your KVO password reset code\r?$/m);
    // The code is not in the API's reply, which holds only STATUS and REFERENCE. It has to be read
    // from the mail and sent back together with that reference.
    const code = /reset code is (\d{6})\./.exec(sent.text)?.[1];
    expect(code).toBeDefined();

    const sms = await until(() => gateway.asked[0]);
    expect(sms.searchParams.get('to')).toBe(DEALER.mobile);
    expect(sms.searchParams.get('text')).toContain(`reset code is ${code}.`);
    // With both channels delivered, no message may be left waiting in the outbox.
    expect(await h.rows('SELECT id FROM outbox')).toEqual([]);

    const reset = await ask('forgot-update.php', {
      new_pwd: 'mailed-pass',
      mobile: DEALER.mobile,
      code: code!,
      reference: asked.REFERENCE,
    });
    expect(reset.json()).toEqual({ STATUS: 'SUCCESS' });
    expect(h.logs.map((line) => JSON.stringify(line)).join()).not.toContain(code);
  });

  it('by mail still when the SMS gateway fails, which is logged without the text or the address', async () => {
    const { h, mail, ask } = await serverWith(502);
    await ask('forgot-code.php', { mobile: DEALER.mobile });
    const sent = await until(() => mail.mails[0]);
    const code = /reset code is (\d{6})\./.exec(sent.text)?.[1] ?? 'missing';
    const failure = await until(() => h.logs.find((line) => line.msg === 'message not sent'));
    expect(failure).toMatchObject({ channel: 'sms', problem: 'the SMS gateway answered 502' });
    const logged = h.logs.map((line) => JSON.stringify(line)).join();
    // gw-key is part of the gateway's URL, so finding it in the log would mean that the URL had
    // been written there.
    for (const secret of [code, 'gw-key']) expect(logged).not.toContain(secret);
  });
});
