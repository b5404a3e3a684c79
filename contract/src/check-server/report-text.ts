/*
 * Lays out a finished check report as plain text in aligned columns. reportText measures the
 * longest endpoint name, has line format each endpoint to that width, and joins everything with
 * line breaks, without one at the end.
 */
import type { CheckReport, EndpointReport } from './check-server.js';

const LABEL: Record<EndpointReport['outcome'], string> = { ok: 'ok', fault: 'FAULT', skipped: 'skip' };

/**
 * Returns several lines when there are faults, which is why the caller uses flatMap. A skipped
 * endpoint gives one line with the reason in place of figures.
 */
function line(report: EndpointReport, width: number): string[] {
  const head = `  ${LABEL[report.outcome].padEnd(6)}${report.endpoint.padEnd(width)}`;
  if (report.outcome === 'skipped') return [`${head}${report.skipped ?? ''}`];
  const requests = `${report.requests} request${report.requests === 1 ? '' : 's'}`;
  const statuses = report.statuses.map((text) => `STATUS ${JSON.stringify(text)}`).join(', ');
  // Times align on the right in seven characters: "85 ms" gets two spaces before it, while "10000
  // ms" is longer and shifts what follows.
  return [
    `${head}${requests.padEnd(13)}slowest ${`${report.slowestMs} ms`.padStart(7)}${statuses ? `   ${statuses}` : ''}`,
    ...report.faults.map((fault) => `${' '.repeat(8)}${report.endpoint}: ${fault}`),
  ];
}

/** The report as a reader takes it in: a line per endpoint, each fault below its endpoint, then the totals. */
export function reportText(report: CheckReport): string {
  // The two extra characters keep a gap after the longest name.
  const width = Math.max(...report.endpoints.map((e) => e.endpoint.length)) + 2;
  const count = (outcome: EndpointReport['outcome']) => report.endpoints.filter((e) => e.outcome === outcome).length;
  const mode = report.writes
    ? 'with writes: a registration, an enquiry, a reset code, a password change and an acknowledgement are sent'
    : 'read-only: nothing is registered, sent, reset or acknowledged';
  return [
    `Checking ${report.base} (${mode})`,
    ...report.endpoints.flatMap((endpoint) => line(endpoint, width)),
    ...(report.slowest
      ? [`Slowest request: ${report.slowest.endpoint}, ${report.slowest.ms} ms (${report.slowest.address})`]
      : []),
    `${count('ok')} endpoints ok, ${count('fault')} with faults, ${count('skipped')} not asked: ` +
      (report.ok ? 'everything the app relies on holds.' : 'the app relies on something this server does not give.'),
  ].join('\n');
}
