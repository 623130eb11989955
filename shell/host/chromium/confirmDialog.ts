// The host's dialog window: a small frameless window that says which window asks, the
// question and its buttons (Cancel and OK for a confirmation, OK alone for an alert). Cancel
// has the focus, so Enter and Space answer "no" unless the person moves to OK, and Escape
// cancels. Its page has no origin of ours, so it has no bridge; the answer is read straight
// from the page. Closing the window counts as "no".
import type { Page } from 'playwright-core';

export const dialogSize = { width: 440, height: 190 } as const;

export type DialogKind = 'confirm' | 'alert';

export interface DialogQuestion {
  kind: DialogKind;
  message: string;
  detail?: string;
}

type AnswerWindow = Window & { __tessaroAnswer?: boolean };

export async function askInDialogWindow(page: Page, question: DialogQuestion, asker: string): Promise<boolean> {
  try {
    await page.evaluate(
      ({ kind, message, detail, asker }) => {
        const answer = (ok: boolean) => ((window as AnswerWindow).__tessaroAnswer = ok);
        const style = document.createElement('style');
        style.textContent = [
          // Its own background and a frame, so that it stands out from a white page behind it.
          'html{height:100%;background:#f2f1f5}',
          'body{margin:0;height:100%;box-sizing:border-box;border:2px solid #4b3a63;padding:14px 18px;font:14px sans-serif;color:#1f1d24;display:flex;flex-direction:column}',
          '#dialog-asker{margin:0 0 8px;font-size:12px;color:#5c5868;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
          '#dialog-text{flex:1;overflow:auto;overflow-wrap:anywhere;white-space:pre-wrap}',
          '#dialog-message{font-weight:bold;margin:0 0 6px}',
          '#dialog-detail{margin:0}',
          '#dialog-buttons{display:flex;gap:12px;justify-content:flex-end;padding-top:10px}',
          'button{font:inherit;min-width:84px;padding:6px 16px;border-radius:4px;border:1px solid #4b3a63;background:#fff;color:#1f1d24;cursor:pointer}',
          'button#confirm-yes{background:#7c43aa;border-color:#7c43aa;color:#fff}',
          // The focused button must show which answer Enter gives.
          'button:focus{outline:3px solid #1a73e8;outline-offset:2px}',
        ].join('\n');
        const head = document.createElement('p');
        head.id = 'dialog-asker';
        head.textContent = asker;
        const text = document.createElement('div');
        text.id = 'dialog-text';
        const title = document.createElement('p');
        title.id = 'dialog-message';
        title.textContent = message;
        const more = document.createElement('p');
        more.id = 'dialog-detail';
        more.textContent = detail;
        text.append(title, more);
        const row = document.createElement('div');
        row.id = 'dialog-buttons';
        const buttons = kind === 'alert' ? ([['OK', true]] as const) : ([['Cancel', false], ['OK', true]] as const);
        for (const [label, ok] of buttons) {
          const button = document.createElement('button');
          button.textContent = label;
          button.id = ok ? 'confirm-yes' : 'confirm-no';
          button.addEventListener('click', () => answer(ok));
          row.append(button);
        }
        document.head.replaceChildren(style);
        // Texts go in as text, never as markup.
        document.title = `${asker}: ${message}`;
        document.body.replaceChildren(head, text, row);
        document.addEventListener('keydown', (event) => {
          if (event.key === 'Escape') answer(kind === 'alert');
        });
        (document.getElementById('confirm-no') ?? document.getElementById('confirm-yes'))?.focus();
      },
      { kind: question.kind, message: question.message, detail: question.detail ?? '', asker },
    );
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
