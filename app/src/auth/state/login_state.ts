// The immutable sign-in state.

import { hashAll, hashString } from "../../db/models/hash";

export interface LoginStateFields {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly isAuthenticated: boolean;
  readonly isAdmin: boolean;
}

export class LoginState implements LoginStateFields {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly isAuthenticated: boolean;
  readonly isAdmin: boolean;

  constructor(fields: Partial<LoginStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
    this.isAuthenticated = fields.isAuthenticated ?? false;
    this.isAdmin = fields.isAdmin ?? false;
    Object.freeze(this);
  }

  /** A new state with the given fields replaced; giving `error` as null (or undefined) clears it. */
  copyWith(changes: Partial<LoginStateFields>): LoginState {
    return new LoginState({
      isLoading: changes.isLoading ?? this.isLoading,
      error: "error" in changes ? (changes.error ?? null) : this.error,
      isAuthenticated: changes.isAuthenticated ?? this.isAuthenticated,
      isAdmin: changes.isAdmin ?? this.isAdmin,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LoginState &&
      other.isLoading === this.isLoading &&
      other.error === this.error &&
      other.isAuthenticated === this.isAuthenticated &&
      other.isAdmin === this.isAdmin
    );
  }

  hashCode(): number {
    return hashAll([hashString("LoginState"), this.isLoading, this.error, this.isAuthenticated, this.isAdmin]);
  }

  toString(): string {
    return (
      `LoginState(isLoading: ${this.isLoading}, error: ${this.error ?? "null"}, ` +
      `isAuthenticated: ${this.isAuthenticated}, isAdmin: ${this.isAdmin})`
    );
  }
}
