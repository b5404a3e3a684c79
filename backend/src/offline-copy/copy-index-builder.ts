// Makes a snapshot's search index on a thread of its own (copyIndexOfSnapshot).
import { parentPort, workerData } from 'node:worker_threads';
import { makeCopyIndex } from './copy-index.js';

const { file, piecesDir, path } = workerData as { file: string; piecesDir: string; path: string };
parentPort?.postMessage(makeCopyIndex(file, piecesDir, path));
