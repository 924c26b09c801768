import { parentPort, workerData } from 'node:worker_threads';
import { shrinkImage, type ShrinkRequest } from './shrink-image.js';

/** The worker thread that shrinks one photo, away from the thread that answers the page. */
shrinkImage(workerData as ShrinkRequest).then(
  (shrunk) => parentPort?.postMessage({ ok: true, shrunk }),
  (error: unknown) =>
    parentPort?.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
);
