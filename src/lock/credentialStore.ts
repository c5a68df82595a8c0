// The one user's password and the signed-in flag, kept in the key-value store.

import type { KeyDerivationPort, KeyValueStore, Logger } from '../platform/ports';
import { loadStored, PASSWORD, saveStored, SIGNED_IN } from '../settings/storedKeys';
import { constantTimeTextEqual, hashPassword, isDigest, verifyDigest } from './passwordDigest';

export interface CredentialStoreDeps {
  readonly storage: KeyValueStore;
  readonly keyDerivation: KeyDerivationPort;
  /** In force while no password is stored. Never logged and never written. */
  readonly defaultPassword: string;
  readonly log: Logger;
}

/** What the sign-in rules need of the store; fakes in tests implement the same. */
export interface Credentials {
  verifyPassword(candidate: string): Promise<boolean>;
  usesDefaultPassword(): Promise<boolean>;
  storePassword(password: string): Promise<void>;
  isAuthenticated(): Promise<boolean>;
  setAuthenticated(): Promise<void>;
  clearAuthenticated(): Promise<void>;
}

export class CredentialStore implements Credentials {
  private readonly storage: KeyValueStore;
  private readonly keyDerivation: KeyDerivationPort;
  private readonly defaultPassword: string;
  private readonly log: Logger;

  constructor({ storage, keyDerivation, defaultPassword, log }: CredentialStoreDeps) {
    this.storage = storage;
    this.keyDerivation = keyDerivation;
    this.defaultPassword = defaultPassword;
    this.log = log;
  }

  /**
   * Whether `candidate` is the password in force: the stored digest, a clear-text password
   * left by an older version, or the default when none is stored. Exact; never rejects.
   */
  async verifyPassword(candidate: string): Promise<boolean> {
    let stored: string | undefined;
    try {
      stored = await loadStored(this.storage, PASSWORD);
    } catch (error) {
      this.log.warn('[Lock] Could not read the stored password:', error);
      return false;
    }
    if (stored === undefined) return constantTimeTextEqual(candidate, this.defaultPassword);
    if (isDigest(stored)) return verifyDigest(this.keyDerivation, candidate, stored);
    return constantTimeTextEqual(candidate, stored);
  }

  /**
   * Whether the built-in password, the same on every install, still signs in: nothing stored,
   * or a stored password that is the default itself. False when the store cannot be read,
   * since no password signs in then.
   */
  async usesDefaultPassword(): Promise<boolean> {
    return this.verifyPassword(this.defaultPassword);
  }

  /** Stores the digest of `password` under a new salt. Rejects when hashing or the write fails. */
  async storePassword(password: string): Promise<void> {
    const digest = await hashPassword(this.keyDerivation, password);
    await saveStored(this.storage, PASSWORD, digest);
  }

  /** Whether the signed-in flag is set; a failed read counts as not set. */
  async isAuthenticated(): Promise<boolean> {
    try {
      return await loadStored(this.storage, SIGNED_IN);
    } catch (error) {
      this.log.warn('[Lock] Could not read the signed-in flag:', error);
      return false;
    }
  }

  /** Sets the signed-in flag. Rejects when the write fails. */
  async setAuthenticated(): Promise<void> {
    await saveStored(this.storage, SIGNED_IN, true);
  }

  /** Removes the signed-in flag. Rejects when the removal fails. */
  async clearAuthenticated(): Promise<void> {
    await saveStored(this.storage, SIGNED_IN, false);
  }
}
