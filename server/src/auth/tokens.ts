import { createHash, randomBytes } from 'node:crypto';

/** A new bearer token: 256 random bits, URL-safe base64. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps instead of the token (hex SHA-256). */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The key that throttles failed logins for an e-mail, known account or not. */
export function emailHash(emailKey: string): string {
  return createHash('sha256').update(`login:${emailKey}`, 'utf8').digest('hex');
}
