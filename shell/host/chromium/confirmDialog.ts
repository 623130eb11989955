// The host's dialog window: a small frameless window that says which window asks, the
// question and its buttons (Cancel and OK for a confirmation, OK alone for an alert). Cancel
// has the focus, so Enter and Space answer "no" unless the person moves to OK, and Escape
// cancels. Its page has no origin of ours, so it has no bridge; the answer is read straight
// from the page. Closing the window counts as "no".
import type { Page } from 'playwright-core';
import { dialogAnswer, drawDialog, pageCall, type DialogView } from './hostPages';

export const dialogSize = { width: 440, height: 190 } as const;

export type DialogKind = 'confirm' | 'alert';

export interface DialogQuestion {
  kind: DialogKind;
  message: string;
  detail?: string;
}

export async function askInDialogWindow(page: Page, question: DialogQuestion, asker: string): Promise<boolean> {
  try {
    const view: DialogView = { kind: question.kind, message: question.message, detail: question.detail ?? '', asker };
    await page.evaluate(pageCall(drawDialog, view));
    const answered = page
      .waitForFunction(`${dialogAnswer} !== undefined`, null, { timeout: 0, polling: 100 })
      .then(() => page.evaluate(`${dialogAnswer} === true`) as Promise<boolean>);
    const closed = new Promise<boolean>((resolve) => page.once('close', () => resolve(false)));
    return await Promise.race([answered, closed]);
  } catch {
    return false;
  } finally {
    await page.close().catch(() => undefined);
  }
}
