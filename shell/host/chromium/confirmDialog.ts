// The host's dialog window: a small frameless window with the question and its buttons
// (OK and Cancel for a confirmation, OK alone for an alert). Its page has no origin of ours,
// so it has no bridge; the answer is read straight from the page. Closing the window
// counts as "no".
import type { Page } from 'playwright-core';

export const dialogSize = { width: 440, height: 180 } as const;

export type DialogKind = 'confirm' | 'alert';

export interface DialogQuestion {
  kind: DialogKind;
  message: string;
  detail?: string;
}

type AnswerWindow = Window & { __tessaroAnswer?: boolean };

export async function askInDialogWindow(page: Page, question: DialogQuestion): Promise<boolean> {
  try {
    await page.evaluate(({ kind, message, detail }) => {
      // Texts go in as text, never as markup.
      document.title = message;
      const body = document.body;
      body.style.cssText = 'margin:0;font:14px sans-serif;padding:20px;background:#fff;color:#222;box-sizing:border-box;height:100vh;display:flex;flex-direction:column';
      const text = document.createElement('div');
      text.style.cssText = 'flex:1;overflow:auto;overflow-wrap:anywhere;white-space:pre-wrap';
      const title = document.createElement('p');
      title.style.cssText = 'font-weight:bold;margin:0 0 8px';
      title.textContent = message;
      const more = document.createElement('p');
      more.style.cssText = 'margin:0 0 12px';
      more.textContent = detail;
      text.append(title, more);
      const row = document.createElement('div');
      row.style.cssText = 'display:flex;gap:12px;justify-content:flex-end';
      const buttons = kind === 'alert' ? ([['OK', true]] as const) : ([['Cancel', false], ['OK', true]] as const);
      for (const [label, answer] of buttons) {
        const button = document.createElement('button');
        button.textContent = label;
        button.id = answer ? 'confirm-yes' : 'confirm-no';
        button.addEventListener('click', () => ((window as AnswerWindow).__tessaroAnswer = answer));
        row.append(button);
      }
      body.replaceChildren(text, row);
      document.getElementById('confirm-yes')?.focus();
    }, { kind: question.kind, message: question.message, detail: question.detail ?? '' });
    const answered = page
      .waitForFunction(() => (window as AnswerWindow).__tessaroAnswer !== undefined, null, { timeout: 0, polling: 100 })
      .then(() => page.evaluate(() => (window as AnswerWindow).__tessaroAnswer === true));
    const closed = new Promise<boolean>((resolve) => page.once('close', () => resolve(false)));
    return await Promise.race([answered, closed]);
  } catch {
    return false;
  } finally {
    await page.close().catch(() => undefined);
  }
}
