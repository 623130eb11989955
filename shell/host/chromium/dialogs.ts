// Every question the host puts to the person: the shell's confirmations and the pages'
// alert and confirm calls. Each is shown in the host's dialog window, centred on the
// primary display, and the answer goes back to whoever asked. Without this listener the
// browser driver would close a page's dialog at once with "no".
import type { Dialog, Page } from 'playwright-core';
import type { Rectangle } from '../types';
import { askInDialogWindow, dialogSize, type DialogKind, type DialogQuestion } from './confirmDialog';

/** A page's alert or confirm, with the slot of the window that asked. */
export interface PageDialog {
  kind: DialogKind;
  message: string;
  slot: string;
}

export type PageDialogAnswer = (dialog: PageDialog) => boolean | Promise<boolean>;

interface OpenDialog {
  question: DialogQuestion;
  page: Page;
}

export interface DialogWindowsHost {
  openFramelessWindow(bounds: Rectangle): Promise<Page>;
  workArea(): Rectangle;
  log(message: string): void;
}

export class DialogWindows {
  readonly pageDialogs: PageDialog[] = [];
  private readonly open: OpenDialog[] = [];
  private pageAnswer: PageDialogAnswer | null = null;

  constructor(private readonly host: DialogWindowsHost) {}

  /** Shows the question in a dialog window; resolves with the person's answer (true = OK). */
  async ask(question: DialogQuestion, askedBy?: Page): Promise<boolean> {
    const area = this.host.workArea();
    const page = await this.host.openFramelessWindow({
      x: area.x + Math.floor((area.width - dialogSize.width) / 2),
      y: area.y + Math.floor((area.height - dialogSize.height) / 2),
      ...dialogSize,
    });
    const entry: OpenDialog = { question, page };
    this.open.push(entry);
    // The question goes with the page that asked it.
    const gone = () => void page.close().catch(() => undefined);
    askedBy?.once('close', gone);
    try {
      await page.bringToFront().catch(() => undefined);
      return await askInDialogWindow(page, question);
    } finally {
      askedBy?.off('close', gone);
      this.open.splice(this.open.indexOf(entry), 1);
    }
  }

  /** Shows the alerts and confirmations of a window's page to the person. */
  watch(page: Page, slot: string): void {
    page.on('dialog', (dialog) => void this.pageDialog(dialog, page, slot));
  }

  private async pageDialog(dialog: Dialog, page: Page, slot: string): Promise<void> {
    const type = dialog.type();
    if (type !== 'alert' && type !== 'confirm') {
      // The pages ask for no text and never hold a window open while it closes.
      this.host.log(`a ${type} dialog of window ${slot} was dismissed`);
      await (type === 'beforeunload' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
      return;
    }
    const asked: PageDialog = { kind: type, message: dialog.message(), slot };
    this.pageDialogs.push(asked);
    let ok = false;
    try {
      ok = this.pageAnswer ? await this.pageAnswer(asked) : await this.ask({ kind: type, message: asked.message }, page);
    } catch (error) {
      this.host.log(`showing a ${type} dialog of window ${slot} failed: ${(error as Error)?.message ?? String(error)}`);
    }
    // The page may have gone meanwhile; then nobody waits for the answer.
    await (ok || type === 'alert' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
  }

  /** Answers the pages' dialogs instead of the dialog window; null restores the window. */
  answerPageDialogs(answer: PageDialogAnswer | null): void {
    this.pageAnswer = answer;
  }

  /** The questions whose dialog window is open now, oldest first. */
  shown(): DialogQuestion[] {
    return this.open.map((d) => ({ ...d.question }));
  }

  /** Presses OK (true) or Cancel in the oldest open dialog window, waiting for one to open. */
  async press(ok: boolean, timeoutMs = 15000): Promise<DialogQuestion> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const entry = this.open[0];
      if (entry) {
        await entry.page.click(ok ? '#confirm-yes' : '#confirm-no', { timeout: Math.max(1000, until - Date.now()) });
        return { ...entry.question };
      }
      if (Date.now() > until) throw new Error(`No dialog window within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
