/*
 * Resets a password from end to end with a real mail in between. A small SMTP server runs inside
 * the test process and puts each message it receives into a shared array; the app's server is told
 * its address through environment variables. The test asks for a code, reads it out of the mail,
 * sets a new password with it and signs in with that password.
 */
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEALER, shownPage, signIn, toastMessages, usePhone } from './browser';

/** A real mail server on a free port, started before the file's server so that it can be named to it. */
const mails: string[] = [];
/**
 * Stays 0 until the mail server listens. The settings below are given as a function, so that the
 * port is read when they are needed and not when the file is loaded.
 */
let mailPort = 0;
const mailServer = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  logger: false,
  onData(stream, _session, done) {
    let raw = '';
    stream.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    stream.on('end', () => {
      // Soft line breaks of the quoted-printable body undone.
      mails.push(raw.replace(/=\r\n/g, ''));
      // Tells the sender that the message was accepted, after it has been stored. Without this
      // call the sending side would wait for its answer.
      done();
    });
  },
});
beforeAll(async () => {
  // Port 0 lets the system pick a free one, which is known only once listening has begun.
  await new Promise<void>((resolve) => mailServer.listen(0, '127.0.0.1', resolve));
  mailPort = (mailServer.server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => mailServer.close(() => resolve())));

const phone = usePhone({
  serverEnv: () => ({
    SMTP_URL: `smtp://127.0.0.1:${mailPort}`,
    MAIL_FROM: 'KVO catalogue <no-reply@kvo.example.com>',
  }),
});

const fill = (page: Page, field: string, text: string) =>
  shownPage(page).locator(`ion-input.${field} input`).fill(text);

describe('password reset by mail', () => {
  it('sends the code to the owner through the mail server, and the owner resets with it', async () => {
    const page = await phone.open('/');
    await page.locator('.forgot-link').click();
    await page.waitForURL('**/forgotpassword');
    await fill(page, 'mobile-field', DEALER.mobile);
    await shownPage(page).locator('ion-button.send-code').click();
    expect(await toastMessages(page, 'toast-success')).toEqual(['A code has been sent to you. Enter it below.']);

    await expect.poll(() => mails.length).toBe(1);
    const [mail = ''] = mails;
    // With the m flag the pattern has to fit one whole header line; mail lines end in CRLF, hence
    // the optional \r.
    expect(mail).toMatch(new RegExp(`^To: ${DEALER.login}\\r?$`, 'm'));
    const code = /reset code is (\d{6})\./.exec(mail)?.[1];
    expect(code).toMatch(/^\d{6}$/);

    // Holds a space and a plus sign, which form encoding treats specially: a plus sent unescaped
    // is read as a space.
    const fresh = 'mailed pass+3';
    await fill(page, 'confirm-mobile-field', DEALER.mobile);
    await fill(page, 'code-field', code!);
    await fill(page, 'password-field', fresh);
    await fill(page, 'confirm-password-field', fresh);
    // The notice about the sent code must be gone first, or it could be read in place of the one
    // for the new password.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 5000 }).toBe(0);
    await page.locator('ion-button.submit').click();
    expect(await toastMessages(page, 'toast-success')).toEqual(['Password updated successfully']);
    await page.waitForURL('**/login');
    await signIn(page, { login: DEALER.login, password: fresh });
    await page.waitForURL('**/home');
  });
});
