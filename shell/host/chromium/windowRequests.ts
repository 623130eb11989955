// The requests of one shell window that the host holds over the window's DevTools session
// before they leave the browser: every document the window or its frames would load (so that
// a window keeps to where it may go) and the pages' dialog requests. One Fetch domain per
// session carries both, since a second enabling would replace the first one's patterns.
import type { CDPSession } from 'playwright-core';
import { errorMessage } from '../../../common/errorMessage';
import { dialogPath } from './pageDialogs';

export interface PausedRequest {
  requestId: string;
  frameId: string;
  resourceType: string;
  /** Set when this is the next hop of a redirect. */
  redirectedRequestId?: string;
  request: { url: string; method: string; postData?: string };
}

export interface RequestReply {
  /** Lets the request go on. */
  go(): Promise<void>;
  /** Ends the request as aborted: a navigation stays where it was, with no error page. */
  block(): Promise<void>;
  /** Answers the request with a text of the host's. */
  answer(status: number, body: string): Promise<void>;
}

export interface WindowRequestHandlers {
  /** A document request of the window's top frame (`isTopFrame`) or of a sub-frame. */
  document(paused: PausedRequest, isTopFrame: boolean, reply: RequestReply): Promise<void>;
  /** A request to the pages' dialog address. */
  dialog(paused: PausedRequest, isTopFrame: boolean, reply: RequestReply): Promise<void>;
  log(message: string): void;
}

export function isDialogRequest(paused: PausedRequest): boolean {
  try {
    return new URL(paused.request.url).pathname === dialogPath && paused.resourceType === 'XHR';
  } catch {
    return false;
  }
}

export async function holdWindowRequests(session: CDPSession, handlers: WindowRequestHandlers): Promise<void> {
  const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  const topFrame = targetInfo.targetId;
  session.on('Fetch.requestPaused', (paused: PausedRequest) => {
    const { requestId } = paused;
    // The page may be gone by the time a reply is sent: nobody waits for it then.
    const reply: RequestReply = {
      go: () => session.send('Fetch.continueRequest', { requestId }).then(() => undefined, () => undefined),
      block: () => session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).then(() => undefined, () => undefined),
      answer: (status, body) =>
        session
          .send('Fetch.fulfillRequest', {
            requestId,
            responseCode: status,
            responseHeaders: [
              { name: 'Content-Type', value: 'text/plain' },
              { name: 'Cache-Control', value: 'no-store' },
            ],
            body: Buffer.from(body).toString('base64'),
          })
          .then(() => undefined, () => undefined),
    };
    const isTopFrame = paused.frameId === topFrame;
    const handled = paused.resourceType === 'Document' ? handlers.document(paused, isTopFrame, reply) : isDialogRequest(paused) ? handlers.dialog(paused, isTopFrame, reply) : reply.go();
    handled.catch((error: unknown) => {
      handlers.log(`a request of a window could not be decided: ${errorMessage(error)}`);
      void reply.block();
    });
  });
  await session.send('Fetch.enable', {
    patterns: [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      // Any origin's address of that path: the page origin may be known only at the first load.
      { urlPattern: `*${dialogPath}`, resourceType: 'XHR', requestStage: 'Request' },
    ],
  });
}
