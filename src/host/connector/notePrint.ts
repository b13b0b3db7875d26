// Printing a window's page (the main window's, or a note box window's): Chromium renders it to
// PDF (backgrounds included) and the PDF goes to the system's default printer through CUPS (`lp`).
// Without a default printer the user is offered to save the PDF instead, which is what a print
// dialog's "save as PDF" gives.
import { spawn, execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { getPlatform, type BrowserWindow } from '../platform';
import { createLogger } from '../util/logger';

const log = createLogger('notePrint');

export interface PrintResult {
  success: boolean;
  /** Empty on success; "cancelled" or "failed" otherwise. */
  errorType: string;
}

/** Where a PDF can be printed. Tests replace it with a recording one. */
export interface PrintBackend {
  /** The default printer's name, or null when the system has none. */
  defaultPrinter(): Promise<string | null>;
  /** Sends the PDF to the printer; rejects when the print system refuses it. */
  print(pdf: Buffer, printer: string): Promise<void>;
}

/** CUPS command-line tools: `lpstat -d` names the default, `lp -d NAME -` prints from stdin. */
export const cupsBackend: PrintBackend = {
  defaultPrinter() {
    return new Promise((resolve) => {
      execFile('lpstat', ['-d'], { timeout: 10_000 }, (err, stdout) => {
        if (err) return resolve(null);
        const m = /destination:\s*(\S+)/.exec(String(stdout));
        resolve(m ? m[1] : null);
      });
    });
  },
  print(pdf, printer) {
    return new Promise((resolve, reject) => {
      const child = spawn('lp', ['-d', printer, '-t', 'Zelk note', '-'], { stdio: ['pipe', 'ignore', 'pipe'] });
      let stderr = '';
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      child.on('error', reject);
      child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`lp exited ${code}: ${stderr.trim()}`))));
      child.stdin.end(pdf);
    });
  },
};

let backend: PrintBackend = cupsBackend;

export function setPrintBackend(b: PrintBackend): void {
  backend = b;
}

/** Prints the window's page; settles with the outcome and never rejects. */
export async function printPage(win: BrowserWindow | undefined): Promise<PrintResult> {
  if (!win || win.isDestroyed()) return { success: false, errorType: 'failed' };
  try {
    const pdf = await win.webContents.printToPDF({ printBackground: true });
    const printer = await backend.defaultPrinter();
    if (printer) {
      await backend.print(pdf, printer);
      log.info(`printed on ${printer}`);
      return { success: true, errorType: '' };
    }
    const platform = getPlatform();
    const choice = await platform.dialog.showSaveDialog(win, {
      title: 'Print',
      defaultPath: join(platform.app.getPath('documents'), 'note.pdf'),
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    });
    if (choice.canceled || !choice.filePath) return { success: false, errorType: 'cancelled' };
    await writeFile(choice.filePath, pdf);
    return { success: true, errorType: '' };
  } catch (err) {
    log.error('print failed:', (err as Error).message);
    return { success: false, errorType: 'failed' };
  }
}
