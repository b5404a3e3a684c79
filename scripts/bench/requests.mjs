// The requests the server benches send, and how they read a reply as it went on the wire.
import { request as httpRequest } from 'node:http';

/** The address of an API request of the demo's brand and business unit. */
export const q = (path, pairs = {}) => `/kvo/api/${path}?${new URLSearchParams({ be: '1', bu: '2', ...pairs })}`;

/** The part list of one maker, category and segment. */
export const list = (l) => q('oem-part.php', { mf_id: l.maker, c_id: l.category, s_id: l.segment });

export const BR = { 'accept-encoding': 'br' };

/** The ids of the demo catalogue's 542-part list: its first maker, brake pads, passenger cars. */
export const DEMO_IDS = { maker: 1, category: 45, segment: 1 };

/** The reply the project sends, undecoded: its status and its bytes as they went on the wire. */
export function rawReply(url, headers = {}) {
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}
