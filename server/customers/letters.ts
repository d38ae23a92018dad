// The texts of the letters that accounts send.
import { countWord } from '../../shared/plural.ts';
import type { Letter } from '../mail/mailer.ts';

/**
 * The forms are accusative because the number follows «действует» in the letter: «действует 1
 * минуту», not «минута».
 */
const minuteForms = { one: 'минуту', few: 'минуты', many: 'минут' };

function minutesText(minutes: number): string {
  return `${minutes} ${countWord(minutes, minuteForms)}`;
}

/**
 * `minutes` only fills in the wording and enforces nothing, so it has to match the expiry the
 * reset token was issued with. `link` goes in verbatim on a line of its own.
 */
export function resetLetter(to: string, link: string, minutes: number): Letter {
  // The last empty entry makes the joined text end with a newline.
  return {
    to,
    subject: 'Восстановление пароля — ВЕЛОТОК',
    text: [
      'Здравствуйте!',
      '',
      'Для этой почты попросили восстановить пароль профиля в ВЕЛОТОК. Чтобы задать новый пароль, откройте ссылку:',
      '',
      link,
      '',
      `Ссылка действует ${minutesText(minutes)} и только один раз.`,
      'Если вы не просили восстановить пароль, ничего не делайте: пароль останется прежним.',
      '',
      'ВЕЛОТОК',
      '',
    ].join('\n'),
  };
}
