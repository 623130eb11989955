// A shell window has no history to go back or forward in: whatever a key, a mouse button or
// a page's script asks of it, the window stays where the shell put it. The history is emptied
// after every move of the top frame, the routes' moves within the page included.
import type { CDPSession, Page } from 'playwright-core';
import { errorMessage } from '../../../common/errorMessage';

export function keepHistoryEmpty(page: Page, session: CDPSession, log: (message: string) => void): void {
  const empty = () => {
    if (page.isClosed()) return;
    session.send('Page.resetNavigationHistory').catch((error: unknown) => {
      // A window that is closing has no session left to ask.
      if (!page.isClosed() && !/not attached|closed/i.test(errorMessage(error))) log(`a window's history could not be emptied: ${errorMessage(error)}`);
    });
  };
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) empty();
  });
  empty();
}
