import { describe, expect, it } from "vitest";
import { LoginState } from "./login_state";

describe("LoginState", () => {
  it("reads as its text form, all four fields in order", () => {
    expect(String(new LoginState())).toBe(
      "LoginState(isLoading: false, error: null, isAuthenticated: false, isAdmin: false)",
    );
    expect(String(new LoginState({ isLoading: true, error: "Neispravna lozinka.", isAdmin: true }))).toBe(
      "LoginState(isLoading: true, error: Neispravna lozinka., isAuthenticated: false, isAdmin: true)",
    );
  });

  it("compares by value, field by field, and hashes equal states alike", () => {
    const a = new LoginState({ isAuthenticated: true, isAdmin: true });
    expect(a.equals(new LoginState({ isAuthenticated: true, isAdmin: true }))).toBe(true);
    expect(a.hashCode()).toBe(new LoginState({ isAuthenticated: true, isAdmin: true }).hashCode());
    for (const other of [
      a.copyWith({ isLoading: true }),
      a.copyWith({ error: "x" }),
      a.copyWith({ isAuthenticated: false }),
      a.copyWith({ isAdmin: false }),
    ]) {
      expect(a.equals(other)).toBe(false);
    }
    expect(a.equals({ ...a })).toBe(false);
  });

  it("copies with changes, where giving error as none clears it and leaving it out keeps it", () => {
    const failed = new LoginState({ error: "Neispravna lozinka.", isAdmin: true });
    expect(failed.copyWith({ isLoading: true }).error).toBe("Neispravna lozinka.");
    expect(failed.copyWith({ error: null }).error).toBeNull();
    expect(failed.copyWith({ error: undefined }).error).toBeNull();
    expect(failed.copyWith({ isLoading: true }).isAdmin).toBe(true);
    expect(Object.isFrozen(failed)).toBe(true);
  });
});
