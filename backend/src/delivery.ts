import { createTransport } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { DeliverySettings } from './config.js';
import type { Outbox } from './db/interfaces.js';

/** A message to one user, by every way the server has of reaching them. */
export interface Message {
  email: string;
  mobile: string;
  subject: string;
  text: string;
}

/** Where messages go, for the start banner: names hosts, never a password or key. */
export function describeDelivery(settings: DeliverySettings): string {
  const ways: string[] = [];
  if (settings.smtpUrl !== undefined) ways.push(`e-mail through ${new URL(settings.smtpUrl).host}`);
  if (settings.smsGatewayUrl !== undefined) ways.push(`SMS through ${gatewayHost(settings.smsGatewayUrl)}`);
  return ways.length > 0
    ? ways.join(' and ')
    : 'the outbox table ("npm run server -- outbox" lists it); set SMTP_URL or SMS_GATEWAY_URL before real use';
}

function gatewayHost(template: string): string {
  return new URL(template.replace(/\{(mobile|text)\}/g, 'x')).host;
}

export interface Delivery {
  /** Sends by every way set; a way that fails is logged (never with the text) and the others still go. */
  send(message: Message, log: FastifyBaseLogger): Promise<void>;
  close(): void;
}

export function createDelivery(settings: DeliverySettings, outbox: Outbox): Delivery {
  const ways: Array<{ channel: string; send(message: Message): Promise<void> }> = [];
  const mail =
    settings.smtpUrl === undefined ? undefined : createTransport(settings.smtpUrl, { from: settings.mailFrom });

  if (mail !== undefined) {
    ways.push({
      channel: 'email',
      send: async (message) =>
        void (await mail.sendMail({ to: message.email, subject: message.subject, text: message.text })),
    });
  }
  const gateway = settings.smsGatewayUrl;
  if (gateway !== undefined) {
    ways.push({ channel: 'sms', send: (message) => sendSms(gateway, message, settings.smsTimeoutMs) });
  }
  if (ways.length === 0) {
    ways.push({
      channel: 'outbox',
      send: async (message) => {
        await outbox.put(message.email, 'email', message.text);
        await outbox.put(message.mobile, 'sms', message.text);
      },
    });
  }

  return {
    async send(message, log) {
      await Promise.all(
        ways.map(({ channel, send }) =>
          send(message).catch((error: unknown) => {
            log.error({ channel, problem: error instanceof Error ? error.message : String(error) }, 'message not sent');
          }),
        ),
      );
    },
    close: () => mail?.close(),
  };
}

/**
 * One GET of the gateway's address with the number and the text put in. The address is never logged: it holds
 * the text, and often the gateway's key.
 */
async function sendSms(template: string, message: Message, timeoutMs: number): Promise<void> {
  const address = template
    .replaceAll('{mobile}', encodeURIComponent(message.mobile))
    .replaceAll('{text}', encodeURIComponent(message.text));
  let response: Response;
  try {
    response = await fetch(address, { signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    throw new Error(
      timedOut ? `the SMS gateway did not answer within ${timeoutMs} ms` : 'the SMS gateway is not reachable',
    );
  }
  await response.body?.cancel();
  if (!response.ok) throw new Error(`the SMS gateway answered ${response.status}`);
}
