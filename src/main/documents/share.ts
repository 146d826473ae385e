import { replaceFile } from '../files/atomic-file';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Company } from '../../shared/company';
import { fileStem } from '../../shared/file-names';
import { isEmailAddress, type Quote } from '../../shared/office';
import type { CustomerSnapshot, Repair } from '../../shared/repair-types';
import {
  CHANNEL_INVALID,
  SHARE_CHANNELS,
  WHATSAPP_CHAT,
  WHATSAPP_WEB_SEND,
  draftUrl,
  whatsappDigits,
  emailSubject,
  shareMessage,
  type ShareChannel,
  type ShareRecord,
} from '../../shared/share';
import type { DesktopShell } from '../shell/types';
import type { Documents } from './documents';
import { CANCELLED, chooseEmailClient, openEmail, type EmailHandOff } from './email-programs';
import { copyDocumentImage } from './images';
import { freshPrivateFolder, sharedPrivateFolder } from './private-folders';

export const EMAIL_OPTIONS_INVALID = 'Destinatario o programma email non valido.';
export const PDF_WRITE_FAILED = 'Impossibile salvare il PDF da allegare.';

export type EmailOptions = { client: number; to: string; saveCopy: boolean };

function checkedOptions(options: unknown): EmailOptions | undefined {
  if (options === undefined || options === null) return undefined;
  if (typeof options !== 'object' || Array.isArray(options)) throw new Error(EMAIL_OPTIONS_INVALID);
  const { client, to, saveCopy } = options as Record<string, unknown>;
  if ((client !== 0 && client !== 1 && client !== 2) || typeof to !== 'string')
    throw new Error(EMAIL_OPTIONS_INVALID);
  return { client, to: to.trim(), saveCopy: saveCopy === true };
}

/** What goes with a document: the e-mail's subject and text, and the WhatsApp text. */
export type ShareWords = { subject: string; body: string; whatsapp?: string };

const isQuote = (record: Repair | Quote): record is Quote => 'customerName' in record;

/**
 * Prepares a document for the customer without sending anything: the PDF or the image, the
 * message, and the hand-off to WhatsApp or to an e-mail program, where the user presses send.
 */
export class DocumentSharing {
  constructor(
    private readonly shell: DesktopShell,
    private readonly documents: Documents,
    private readonly company: () => Company,
    private readonly email: Omit<EmailHandOff, 'shell'>,
  ) {}

  /** The e-mail program the dialog proposes (the last one used, else what the system has). */
  emailClient(): number {
    return this.email.choice?.client() ?? 0;
  }

  /** The PDF folder when it exists, else the documents folder. */
  private startFolder(): string {
    const pdfFolder = this.documents.pdfFolder();
    return existsSync(pdfFolder) ? pdfFolder : this.shell.folders().documents;
  }

  /** True once handed off; false when the user cancelled a dialog on the way. */
  async prepare(
    record: Repair | Quote,
    channel: unknown,
    contact: CustomerSnapshot | undefined,
    emailOptions?: unknown,
    /** The shop's own words in place of the document's (a message to the customer). */
    message?: ShareWords,
  ): Promise<boolean> {
    if (!SHARE_CHANNELS.includes(channel as ShareChannel)) throw new Error(CHANNEL_INVALID);
    const chosen = channel as ShareChannel;
    const quote = isQuote(record);
    const kind = quote ? 'quote' : 'repair';
    const options = chosen === 'email' ? checkedOptions(emailOptions) : undefined;
    const snapshot = contact ?? record.customerSnapshot;
    const working: ShareRecord = {
      number: record.number,
      phone: quote ? record.customerPhone : record.phone,
      trackingActive: quote ? undefined : record.trackingActive,
      contact: {
        phone: snapshot?.phone,
        country: snapshot?.country,
        email: options ? options.to : snapshot?.email,
      },
    };
    const companyName = this.company().name;
    // A bad phone or address is refused here, before any dialog or file.
    const link = draftUrl(working, chosen, kind, companyName);

    let client: number | undefined = options?.client;
    if (chosen === 'email' && client === undefined) {
      client = await chooseEmailClient(this.shell);
      if (client === CANCELLED) return false;
    }

    let path: string | undefined;
    if (chosen === 'email' && !options?.saveCopy) {
      try {
        const base = sharedPrivateFolder(this.shell.folders().temp, 'solvarin-email');
        path = join(freshPrivateFolder(base), `${fileStem(record.number)}.pdf`);
      } catch {
        throw new Error(PDF_WRITE_FAILED);
      }
    } else if (chosen !== 'whatsapp-image') {
      path = await this.shell.showSaveDialog(await this.shell.focusedWindow(), {
        title: 'Salva il PDF da allegare',
        // A bare name would open the dialog wherever the program was started from.
        defaultPath: join(this.startFolder(), `${fileStem(record.number)}.pdf`),
        filters: [{ name: 'Documento PDF', extensions: ['pdf'] }],
      });
      if (!path) return false;
    }

    const html = await this.documents.html(kind, record);
    if (chosen === 'whatsapp-image') await copyDocumentImage(this.shell, html);
    else if (path) {
      const pdf = await this.documents.pdfOfPage(html);
      try {
        // The save dialog asked before a file the user chose could be replaced.
        await replaceFile(path, pdf);
      } catch {
        throw new Error(`Impossibile salvare il PDF in ${path}.`);
      }
      const temporary = chosen === 'email' && !options?.saveCopy;
      if (!temporary) await this.shell.showItemInFolder(path).catch(() => undefined);
    }

    if (chosen === 'email') {
      await openEmail({ shell: this.shell, ...this.email }, client, {
        to: decodeURIComponent(link.slice('mailto:'.length, link.indexOf('?'))),
        subject: message?.subject ?? emailSubject(record.number, companyName),
        body: message?.body ?? shareMessage(working, kind, companyName, chosen),
        file: path ?? '',
      });
      return true;
    }
    await this.whatsapp(
      link,
      message?.whatsapp ?? shareMessage(working, kind, companyName, chosen),
    );
    return true;
  }

  /**
   * A page the shop sends to someone other than a customer (a parts order to its supplier): its
   * PDF attached to a message in the e-mail program chosen, where the user presses send.
   */
  async emailPage(
    stem: string,
    html: string,
    message: { to: string; subject: string; body: string },
    emailOptions?: unknown,
  ): Promise<boolean> {
    const options = checkedOptions(emailOptions);
    const to = options?.to ?? message.to;
    if (to !== '' && !isEmailAddress(to)) throw new Error(EMAIL_OPTIONS_INVALID);
    let client: number | undefined = options?.client;
    if (client === undefined) {
      client = await chooseEmailClient(this.shell);
      if (client === CANCELLED) return false;
    }
    let path: string | undefined;
    if (options?.saveCopy) {
      path = await this.shell.showSaveDialog(await this.shell.focusedWindow(), {
        title: 'Salva il PDF da allegare',
        defaultPath: join(this.startFolder(), `${fileStem(stem)}.pdf`),
        filters: [{ name: 'Documento PDF', extensions: ['pdf'] }],
      });
      if (!path) return false;
    } else {
      try {
        const base = sharedPrivateFolder(this.shell.folders().temp, 'solvarin-email');
        path = join(freshPrivateFolder(base), `${fileStem(stem)}.pdf`);
      } catch {
        throw new Error(PDF_WRITE_FAILED);
      }
    }
    const pdf = await this.documents.pdfOfPage(html);
    try {
      await replaceFile(path, pdf);
    } catch {
      throw new Error(PDF_WRITE_FAILED);
    }
    await openEmail({ shell: this.shell, ...this.email }, client, {
      ...message,
      to,
      file: path,
    });
    return true;
  }

  /**
   * A text to the customer's WhatsApp, with nothing attached: the number normalised as for a
   * document, the user presses send in WhatsApp.
   */
  async whatsappText(phone: string, country: string | undefined, text: string): Promise<void> {
    const digits = whatsappDigits(phone, country);
    await this.whatsapp(`${WHATSAPP_CHAT}/${digits}`, text);
  }

  /** The registered WhatsApp app when there is one, else WhatsApp's web send page. */
  private async whatsapp(link: string, message: string): Promise<void> {
    const digits = new URL(link).pathname.slice(1);
    const query = `phone=${encodeURIComponent(digits)}&text=${encodeURIComponent(message)}`;
    if (await this.shell.hasSchemeHandler('whatsapp').catch(() => false)) {
      try {
        await this.shell.openExternal(`whatsapp://send?${query}`);
        return;
      } catch {
        // the web page below
      }
    }
    await this.shell.openExternal(`${WHATSAPP_WEB_SEND}?${query}`);
  }
}
