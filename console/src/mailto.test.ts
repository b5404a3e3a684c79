/*
 * Checks the mailto address that replyAddress builds from an enquiry whose fields hold characters
 * with a meaning in addresses.
 */
import { expect, it } from 'vitest';
import { replyAddress } from './mailto';

it('quotes the enquiry, every line, with nothing of it able to add a header or a recipient', () => {
  const address = replyAddress({
    id: 1,
    receivedAt: '2026-12-30T10:00:00.000Z',
    name: 'Priya & Co',
    phone: '9876543210',
    email: 'priya@example.com?cc=other@example.com',
    location: 'Kochi',
    message: 'Price of KT-114?\nAnd &bcc=x@y',
    note: '',
  });
  const url = new URL(address);
  expect(url.protocol).toBe('mailto:');
  expect(decodeURIComponent(url.pathname)).toBe('priya@example.com?cc=other@example.com');
  // A field left unencoded would end its value at the & and show up here as a third key, such as
  // bcc.
  expect([...url.searchParams.keys()]).toEqual(['subject', 'body']);
  expect(url.searchParams.get('body')).toBe(
    'Dear Priya & Co,\r\n\r\n\r\n\r\nOn 2026-12-30 you wrote:\r\n> Price of KT-114?\r\n> And &bcc=x@y\r\n',
  );
});
