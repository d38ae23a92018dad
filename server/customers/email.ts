// E-mail addresses of accounts: stored and compared trimmed and in lower case, so that one address
// has one account whatever case it is typed in.
import { accountLimits } from '../../shared/account.ts';

export function normalEmail(typed: string): string {
  return typed.trim().toLowerCase();
}

// The grammar of a valid e-mail address as browsers check an e-mail field: no spaces, no quotes,
// no commas, no angle brackets, so an address can never name a second recipient in a letter.
const emailAddress =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

// Within that grammar, mail clients read «=?charset?q?text?=» as an encoded word and show the
// decoded text as the address («=?utf-8?q?evil?=@x.ru» reads as evil@x.ru); an address holding
// the start or the end of one is refused.
const encodedWordMark = /=\?|\?=/;

export function isEmailAddress(email: string): boolean {
  return (
    email.length >= 3 &&
    email.length <= accountLimits.emailMax &&
    emailAddress.test(email) &&
    !encodedWordMark.test(email)
  );
}
