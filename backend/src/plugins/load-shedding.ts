import underPressure from '@fastify/under-pressure';
import fp from 'fastify-plugin';
import { SERVER_BUSY_TEXT } from './refusals.js';

/** Past this lag a request would wait seconds behind the others: a quick refusal lets the phone say so at once. */
export const loadShedding = fp<{ maxEventLoopDelayMs: number }>(
  async (app, { maxEventLoopDelayMs }) => {
    if (maxEventLoopDelayMs <= 0) return;
    await app.register(underPressure, {
      maxEventLoopDelay: maxEventLoopDelayMs,
      sampleInterval: 500,
      retryAfter: 2,
      message: SERVER_BUSY_TEXT,
    });
  },
  { name: 'load-shedding' },
);
