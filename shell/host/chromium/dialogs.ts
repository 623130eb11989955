// Every question the host puts to the person: the shell's confirmations and the pages' alert
// and confirm calls. One question is on screen at a time, in the host's dialog window centred
// on the primary display; the others wait in order. The answer goes back to whoever asked;
// a question whose page goes away is dropped with it (answered "no"). The shell's own
// questions go ahead of the pages' waiting ones, and a window has only a few waiting: what a
// page asks beyond that is answered "no" at once, so no page can bury the shell's question.
import type { Dialog, Page } from 'playwright-core';
import type { Rectangle } from '../types';
import { centredIn } from '../placement';
import { askerOf } from './askers';
import { askInDialogWindow, dialogSize, type DialogKind, type DialogQuestion } from './confirmDialog';
import { errorMessage } from '../../../common/errorMessage';

/** A page's alert or confirm, with the slot of the window that asked. */
export interface PageDialog {
  kind: DialogKind;
  message: string;
  slot: string;
}

export type PageDialogAnswer = (dialog: PageDialog) => boolean | Promise<boolean>;

/** Questions of one window that may wait for the one on screen; more are answered "no". */
export const maxWaitingPerWindow = 3;

const maxRecordedPageDialogs = 100;

interface Asked {
  question: DialogQuestion;
  asker: string;
  /** The slot of the asking window; null for the shell's own question. */
  slot: string | null;
  /** The asking page; the question goes when it closes. */
  askedBy: Page | null;
  answer(ok: boolean): void;
}

interface Showing {
  asked: Asked;
  page: Page;
}

export interface DialogWindowsHost {
  openFramelessWindow(bounds: Rectangle): Promise<Page>;
  workArea(): Rectangle;
  /** True when windows are drawn on a screen (Chromium's own page dialogs then show too). */
  headed(): boolean;
  log(message: string): void;
}

export class DialogWindows {
  readonly pageDialogs: PageDialog[] = [];
  private readonly waiting: Asked[] = [];
  private showing: Showing | null = null;
  private opening = false;
  private pageAnswer: PageDialogAnswer | null = null;
  /** Windows whose questions are being turned away now: one log line per burst. */
  private readonly refusing = new Set<string>();

  constructor(private readonly host: DialogWindowsHost) {}

  /** Asks the person the shell's own question; it goes ahead of the pages' waiting ones. Never rejects. */
  ask(question: DialogQuestion, asker: string): Promise<boolean> {
    return this.enqueue(question, asker, null, null);
  }

  private enqueue(question: DialogQuestion, asker: string, slot: string | null, askedBy: Page | null): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const gone = () => this.drop(asked);
      const asked: Asked = {
        question,
        asker,
        slot,
        askedBy,
        answer: (ok) => {
          askedBy?.off('close', gone);
          resolve(ok);
        },
      };
      const firstOfPages = this.waiting.findIndex((a) => a.slot !== null);
      if (slot === null && firstOfPages >= 0) this.waiting.splice(firstOfPages, 0, asked);
      else this.waiting.push(asked);
      askedBy?.once('close', gone);
      this.next();
    });
  }

  /** False when the window already has as many questions waiting as it may. */
  private admits(slot: string): boolean {
    const waiting = this.waiting.filter((a) => a.slot === slot).length;
    if (waiting < maxWaitingPerWindow) {
      this.refusing.delete(slot);
      return true;
    }
    if (!this.refusing.has(slot)) {
      this.refusing.add(slot);
      this.host.log(`window ${slot} asks more than ${maxWaitingPerWindow} questions at once; the rest are answered "no"`);
    }
    return false;
  }

  /** A page's alert or confirm, from the window of that slot. */
  async fromPage(question: { kind: DialogKind; message: string }, page: Page, slot: string): Promise<boolean> {
    const asked: PageDialog = { ...question, slot };
    this.pageDialogs.push(asked);
    // A record for the inspector, of the latest questions only.
    if (this.pageDialogs.length > maxRecordedPageDialogs) this.pageDialogs.shift();
    if (this.pageAnswer) {
      try {
        return await this.pageAnswer(asked);
      } catch (error) {
        this.host.log(`answering a ${question.kind} of window ${slot} failed: ${errorMessage(error)}`);
        return false;
      }
    }
    if (!this.admits(slot)) return false;
    return this.enqueue(question, askerOf(slot), slot, page);
  }

  /**
   * Dialogs Chromium itself raises: those of pages that are not ours (a sign-in page), and
   * prompt and beforeunload. On a screen Chromium draws them and the person answers there;
   * without one nobody could, so they are closed.
   */
  watchNativeDialogs(page: Page, slot: string, showsOurPage: () => boolean): void {
    page.on('dialog', (dialog) => void this.nativeDialog(dialog, slot, showsOurPage()));
  }

  private async nativeDialog(dialog: Dialog, slot: string, ourPage: boolean): Promise<void> {
    const type = dialog.type();
    if (type === 'beforeunload') {
      // The pages never hold a window open while it closes.
      await dialog.accept().catch(() => undefined);
      return;
    }
    // Our pages ask through the dialog window; one of their frames that reached the browser's
    // own dialog anyway (a frame's borrowed confirm) is refused at once.
    if (ourPage) {
      this.host.log(`a ${type} dialog of a frame of window ${slot} was refused`);
      await dialog.dismiss().catch(() => undefined);
      return;
    }
    if (this.host.headed() && type !== 'prompt') {
      this.host.log(`window ${slot} shows a ${type} dialog of its own`);
      return;
    }
    this.host.log(`a ${type} dialog of window ${slot} was dismissed`);
    await dialog.dismiss().catch(() => undefined);
  }

  /** Answers the pages' dialogs instead of the dialog window; null restores the window. */
  answerPageDialogs(answer: PageDialogAnswer | null): void {
    this.pageAnswer = answer;
  }

  /** The question whose dialog window is open now, if any. */
  shown(): DialogQuestion[] {
    return this.showing ? [{ ...this.showing.asked.question }] : [];
  }

  /** The questions waiting for the one on screen to be answered, oldest first. */
  queued(): DialogQuestion[] {
    return this.waiting.map((a) => ({ ...a.question }));
  }

  /** Presses OK (true) or Cancel in the dialog window on screen, waiting for one to open. */
  async press(ok: boolean, timeoutMs = 15000): Promise<DialogQuestion> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const showing = this.showing;
      if (showing) {
        await showing.page.click(ok ? '#confirm-yes' : '#confirm-no', { timeout: Math.max(1000, until - Date.now()) });
        // Done once its window has gone: a press right after must not find the answered one.
        while (this.showing?.asked === showing.asked && Date.now() <= until) await new Promise((r) => setTimeout(r, 20));
        return { ...showing.asked.question };
      }
      if (Date.now() > until) throw new Error(`No dialog window within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** The page of the dialog window on screen (the inspector's view of it). */
  shownPage(): Page | null {
    return this.showing?.page ?? null;
  }

  private drop(asked: Asked): void {
    const at = this.waiting.indexOf(asked);
    if (at >= 0) {
      this.waiting.splice(at, 1);
      asked.answer(false);
    } else if (this.showing?.asked === asked) {
      void this.showing.page.close().catch(() => undefined);
    }
  }

  private next(): void {
    if (this.showing || this.opening) return;
    const asked = this.waiting.shift();
    if (!asked) return;
    this.opening = true;
    void this.show(asked)
      .then(
        (ok) => asked.answer(ok),
        (error: unknown) => {
          this.host.log(`the dialog window could not be shown: ${errorMessage(error)}`);
          asked.answer(false);
        },
      )
      .finally(() => {
        this.showing = null;
        this.opening = false;
        this.next();
      });
  }

  private async show(asked: Asked): Promise<boolean> {
    if (asked.askedBy?.isClosed()) return false;
    const page = await this.host.openFramelessWindow({ ...centredIn(this.host.workArea(), dialogSize), ...dialogSize });
    this.showing = { asked, page };
    if (asked.askedBy?.isClosed()) {
      await page.close().catch(() => undefined);
      return false;
    }
    await page.bringToFront().catch(() => undefined);
    return askInDialogWindow(page, asked.question, asked.asker);
  }
}
