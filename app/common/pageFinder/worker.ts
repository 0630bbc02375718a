// The page finder's worker: finds corners and straightens pages sent to it,
// each request answered under its own number.

import { findCorners } from './corners';
import { straighten } from './straighten';
import type { Request, Response } from './messages';

const scope = self as unknown as Worker;

scope.onmessage = (event: MessageEvent<Request>) => {
  const request = event.data;
  try {
    if (request.op === 'find') {
      const reply: Response = { id: request.id, corners: findCorners(request.image, request.options) };
      scope.postMessage(reply);
    } else {
      const page = straighten(request.image, request.quad, request.options);
      const reply: Response = { id: request.id, page };
      scope.postMessage(reply, [page.data.buffer]);
    }
  } catch (error) {
    const reply: Response = { id: request.id, error: error instanceof Error ? error.message : String(error) };
    scope.postMessage(reply);
  }
};
