import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { PasswordHashOptions } from '../config.js';
import { WorkQueue } from '../work_queue.js';

/** The parameters written into an argon2 hash string ("$argon2id$v=19$m=19456,t=2,p=1$…"). */
function parametersOf(encoded: string): PasswordHashOptions | undefined {
  const match = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(encoded);
  if (!match) return undefined;
  return {
    memoryCost: Number(match[1]),
    timeCost: Number(match[2]),
    parallelism: Number(match[3]),
  };
}

export interface PasswordHasher {
  /** A self-describing argon2id hash of the password, exactly as typed. */
  hash(password: string): Promise<string>;
  /** False for a wrong password and for a hash that cannot be read. */
  verify(encoded: string, password: string): Promise<boolean>;
  /** Spends the time of a real verification, for logins to unknown e-mails. */
  verifyDummy(password: string): Promise<void>;
  /** True when the hash was made with other parameters (or another algorithm) than today's. */
  needsRehash(encoded: string): boolean;
  readonly queue: WorkQueue;
}

/**
 * Argon2id behind a bounded queue. Each hash takes tens of milliseconds of a CPU core, so without
 * the queue a flood of logins would take every core and starve the syncs.
 */
export async function createPasswordHasher(
  options: PasswordHashOptions,
  concurrency: number,
  queueLimit: number,
): Promise<PasswordHasher> {
  const queue = new WorkQueue(concurrency, queueLimit);
  // @node-rs/argon2 defaults to argon2id, version 0x13.
  const hashOptions = { ...options, outputLen: 32 };
  const dummyHash = await hash(randomBytes(24).toString('base64'), hashOptions);

  const checked = async (encoded: string, password: string): Promise<boolean> => {
    try {
      return await verify(encoded, password);
    } catch {
      return false;
    }
  };

  return {
    queue,
    hash: (password) => queue.run(() => hash(password, hashOptions)),
    verify: (encoded, password) => queue.run(() => checked(encoded, password)),
    verifyDummy: async (password) => {
      await queue.run(() => checked(dummyHash, password));
    },
    needsRehash(encoded) {
      const used = parametersOf(encoded);
      return (
        used === undefined ||
        used.memoryCost !== options.memoryCost ||
        used.timeCost !== options.timeCost ||
        used.parallelism !== options.parallelism
      );
    },
  };
}
