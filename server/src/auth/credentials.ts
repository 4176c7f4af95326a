/*
 * Turns untyped register and login bodies into typed values, or throws one error carrying the
 * problems found. Both readers pass the body through asBody, gather messages by field in a
 * FieldErrors and call throwIfAny before returning, so the `?? ''` fallbacks in their results only
 * satisfy the type checker. E-mails come back trimmed but in the case they were typed; emailKey
 * gives the form for comparing.
 */
import { FieldErrors } from '../errors.js';
import { isStorableText } from '@velmora/records';

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;
export const MAX_NAME_LENGTH = 255;
export const MAX_EMAIL_LENGTH = 254;

// One @, no spaces, a dot in the domain: what people mean by "a valid email address".
const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/u;

/** The form e-mails are compared in: trimmed and lower-cased, without regard to locale. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Counts code points, not UTF-16 units: "😀" is 1 here, while its `length` is 2.
 */
function characters(text: string): number {
  return [...text].length;
}

type Body = Record<string, unknown>;

/**
 * Null, arrays and primitives become an empty object, so a malformed body is reported as missing
 * fields instead of failing on property access.
 */
function asBody(body: unknown): Body {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

/**
 * Returns the value untrimmed, or undefined after adding one error; callers skip their further
 * checks on undefined, so a field is not reported twice.
 */
function requiredText(
  body: Body,
  key: string,
  label: string,
  errors: FieldErrors,
  { blankIsEmpty = true } = {},
): string | undefined {
  const value = body[key];
  // With blankIsEmpty, "   " trims to '' and counts as missing; without it only '' itself does.
  const empty = typeof value === 'string' && (blankIsEmpty ? value.trim() : value) === '';
  if (value === undefined || value === null || empty) {
    errors.add(key, `The ${label} field is required.`);
    return undefined;
  }
  if (typeof value !== 'string') {
    errors.add(key, `The ${label} must be text.`);
    return undefined;
  }
  if (!isStorableText(value)) {
    errors.add(key, `The ${label} contains characters that are not allowed.`);
    return undefined;
  }
  return value;
}

function checkEmail(email: string | undefined, errors: FieldErrors): void {
  if (email === undefined) return;
  const trimmed = email.trim();
  // The length test comes first, so the pattern runs on at most 254 UTF-16 units.
  if (trimmed.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(trimmed)) {
    errors.add('email', 'The email must be a valid email address.');
  }
}

export interface Registration {
  name: string;
  email: string;
  password: string;
}

/** Checks a register body; throws a ValidationError (422) listing every problem. */
export function readRegistration(input: unknown): Registration {
  const body = asBody(input);
  const errors = new FieldErrors();
  const name = requiredText(body, 'name', 'name', errors)?.trim();
  if (name !== undefined && characters(name) > MAX_NAME_LENGTH) {
    errors.add('name', `The name may not be longer than ${MAX_NAME_LENGTH} characters.`);
  }
  const email = requiredText(body, 'email', 'email', errors);
  checkEmail(email, errors);
  // Passwords are taken exactly as typed: eight spaces are a password.
  const password = requiredText(body, 'password', 'password', errors, { blankIsEmpty: false });
  if (password !== undefined) {
    if (characters(password) < MIN_PASSWORD_LENGTH) {
      errors.add('password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
    } else if (characters(password) > MAX_PASSWORD_LENGTH) {
      errors.add(
        'password',
        `The password may not be longer than ${MAX_PASSWORD_LENGTH} characters.`,
      );
    }
  }
  const confirmation = body.password_confirmation;
  // Skipped when the password itself was refused above by requiredText; a password of the wrong
  // length is still compared, and a missing confirmation counts as a mismatch.
  if (password !== undefined && confirmation !== password) {
    errors.add('password_confirmation', 'The password confirmation does not match.');
  }
  errors.throwIfAny();
  return { name: name ?? '', email: (email ?? '').trim(), password: password ?? '' };
}

export interface Credentials {
  email: string;
  password: string;
}

/** Checks a login body for presence only; a wrong e-mail or password is not a 422. */
export function readCredentials(input: unknown): Credentials {
  const body = asBody(input);
  const errors = new FieldErrors();
  // Values that are not text or not storable are refused here too, but the address format is not
  // checked.
  const email = requiredText(body, 'email', 'email', errors);
  const password = requiredText(body, 'password', 'password', errors, { blankIsEmpty: false });
  errors.throwIfAny();
  return { email: (email ?? '').trim(), password: password ?? '' };
}
