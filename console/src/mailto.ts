import type { EnquiryRow } from '@kvo/contract/console';

/** "Reply by e-mail": a new mail to the sender, with their enquiry quoted below the reply. */
export function replyAddress(enquiry: EnquiryRow): string {
  const quoted = enquiry.message
    .split(/\r\n?|\n/)
    .map((line) => `> ${line}`)
    .join('\r\n');
  const body = `Dear ${enquiry.name},\r\n\r\n\r\n\r\nOn ${enquiry.receivedAt.slice(0, 10)} you wrote:\r\n${quoted}\r\n`;
  const subject = 'Your enquiry to Taluvo';
  return `mailto:${encodeURIComponent(enquiry.email)}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}
