// Sends the shop's letters: through the SMTP relay of the settings when one is given, otherwise
// into the outbox folder (./outbox.ts), where a developer or the staff can open them.
import nodemailer from 'nodemailer';
import type { MailSettings, Settings } from '../settings.ts';
import { outboxDir, outboxProblem, writeLetter } from './outbox.ts';

export interface Letter {
  /** One address, or several for one letter to all of them (the shop's own). */
  to: string | readonly string[];
  subject: string;
  text: string;
  /** An HTML part beside the text, for mail clients that show one. */
  html?: string;
  /** The letter's own `Message-ID` (with its angle brackets); nodemailer makes one otherwise. */
  messageId?: string;
  /** Further header fields, such as `List-Unsubscribe`. */
  headers?: Readonly<Record<string, string>>;
}

export interface Mailer {
  /** Resolves once the relay took the letter or the outbox holds it; rejects on failure. */
  send(letter: Letter): Promise<void>;
  /**
   * Undefined when letters can go now (the outbox can be written, the relay answers and takes the
   * login), else what is wrong. The relay's answer is remembered for a minute.
   */
  problem(): Promise<string | undefined>;
  close(): void;
}

const relayCheckMs = 60_000;

/** Header fields written exactly as given; each must be ASCII and shorter than a mail line. */
function preparedHeaders(
  headers: Readonly<Record<string, string>>,
): Record<string, { prepared: true; value: string }> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => {
      if (!/^[\x20-\x7e]{1,900}$/.test(value)) throw new Error(`header ${name} is not short ASCII text`);
      return [name, { prepared: true, value }];
    }),
  );
}

/** Where letters go, for the start-up line. Names no login or password. */
export function mailDestination(settings: Settings): string {
  const { smtpHost, smtpPort } = settings.mail;
  return smtpHost
    ? `letters go through the SMTP relay ${smtpHost}:${smtpPort}`
    : `letters are written to ${outboxDir(settings.dataDir)} (no SMTP_HOST set)`;
}

function smtpTransport(mail: MailSettings) {
  const implicitTls = mail.smtpPort === 465;
  return nodemailer.createTransport({
    host: mail.smtpHost,
    port: mail.smtpPort,
    secure: implicitTls,
    // A login never travels unencrypted: without implicit TLS, STARTTLS is required.
    requireTLS: Boolean(mail.smtpUser) && !implicitTls,
    auth: mail.smtpUser ? { user: mail.smtpUser, pass: mail.smtpPassword } : undefined,
    // A relay that hangs must not hold a closing server for minutes.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
}

export function createMailer(settings: Settings): Mailer {
  const { mail } = settings;
  // Letters as text: base64 keeps every line of a Russian text short and unambiguous.
  const compose = (letter: Letter) => ({
    from: mail.from,
    to: (typeof letter.to === 'string' ? [letter.to] : letter.to).map((address) => ({ name: '', address })),
    subject: letter.subject,
    text: letter.text,
    ...(letter.html === undefined ? {} : { html: letter.html }),
    ...(letter.messageId === undefined ? {} : { messageId: letter.messageId }),
    // As given: a folded `List-Unsubscribe` (a long link) is read by some mail clients with the
    // fold's white space in front of its `<`.
    ...(letter.headers === undefined ? {} : { headers: preparedHeaders(letter.headers) }),
    textEncoding: 'base64' as const,
  });

  if (mail.smtpHost) {
    const transport = smtpTransport(mail);
    let checked: { at: number; problem: Promise<string | undefined> } | undefined;
    return {
      async send(letter) {
        await transport.sendMail(compose(letter));
      },
      problem() {
        const at = Date.now();
        if (!checked || at - checked.at > relayCheckMs) {
          const problem = transport.verify().then(
            () => undefined,
            (error: unknown) =>
              `the SMTP relay ${mail.smtpHost}:${mail.smtpPort} does not take letters: ${
                error instanceof Error ? error.message : String(error)
              }`,
          );
          checked = { at, problem };
        }
        return checked.problem;
      },
      close: () => transport.close(),
    };
  }

  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const dir = outboxDir(settings.dataDir);
  return {
    async send(letter) {
      const info = await builder.sendMail(compose(letter));
      if (!Buffer.isBuffer(info.message)) throw new Error('the letter was not built as a buffer');
      writeLetter(dir, info.message);
    },
    problem: async () => outboxProblem(dir),
    close: () => builder.close(),
  };
}
