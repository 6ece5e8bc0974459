// The administrator's upkeep of one account from its profile: a new password for a learner who
// forgot theirs (typed, or made by the server and shown once), and a corrected name.

import { shownErrorText } from "@autoskola/shared/error_texts";
import { FunctionsError } from "@autoskola/shared/port";
import { type FormEvent, useId, useState } from "react";
import { getBackend } from "../../../backend";
import { ModalDialog } from "../../../common/components/confirm_dialog";
import { showMessageBar } from "../../../common/components/message_bar";
import { debugLog } from "../../../common/debug_log";
import { errorDescription, shownDescription } from "../../../common/work_texts";
import { renameUser, resetPassword } from "../../../db/services/admin_service";
import { FormActions, RefusableField, Refusal } from "./form_parts";

/** The text of a refused upkeep call: the server's own sentence where it gives one. */
export function upkeepErrorText(e: unknown): string {
  if (e instanceof FunctionsError) {
    if (e.code === "permission-denied") return "Nemate dopuštenje za ovu radnju.";
    if (e.code === "unavailable" || e.code === "deadline-exceeded") {
      return "Nema veze s poslužiteljem. Ništa nije promijenjeno, pokušajte ponovno.";
    }
    if (e.code === "internal") return `Greška na poslužitelju: ${shownErrorText(e.code, e.message)}`;
    // The callables' refusals are the school's own Croatian sentences (an e-mail in use, a bad name).
    if (e.message.trim() !== "") return e.message;
    return shownErrorText(e.code, e.message);
  }
  return `Došlo je do greške: ${shownDescription(e)}`;
}

type Open = "password" | "name" | null;

export function AccountUpkeep({ userId, name }: { userId: string; name: string }) {
  const [open, setOpen] = useState<Open>(null);
  return (
    <section className="card admin-card" aria-labelledby="upkeep-title">
      <h3 id="upkeep-title">Upravljanje računom</h3>
      <div className="upkeep-actions">
        <button type="button" className="outlined-button" onClick={() => setOpen("password")}>
          Postavi novu lozinku
        </button>
        <button type="button" className="outlined-button" onClick={() => setOpen("name")}>
          Ispravi ime
        </button>
      </div>
      {open === "password" && <PasswordDialog userId={userId} name={name} onClose={() => setOpen(null)} />}
      {open === "name" && <NameDialog userId={userId} name={name} onClose={() => setOpen(null)} />}
    </section>
  );
}

function useCall() {
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const run = async <T,>(call: () => Promise<T>, what: string): Promise<T | undefined> => {
    setBusy(true);
    setRefusal(null);
    try {
      return await call();
    } catch (e) {
      debugLog(`${what}: ${errorDescription(e)}`);
      const text = upkeepErrorText(e);
      setRefusal(text);
      showMessageBar(text, "error");
      return undefined;
    } finally {
      setBusy(false);
    }
  };
  return { busy, refusal, setRefusal, run };
}

function PasswordDialog({ userId, name, onClose }: { userId: string; name: string; onClose: () => void }) {
  const titleId = useId();
  const errorId = useId();
  const [password, setPassword] = useState("");
  const [made, setMade] = useState<string | null>(null);
  const { busy, refusal, setRefusal, run } = useCall();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    const typed = password.trim();
    if (typed !== "" && typed.length < 6) {
      setRefusal("Lozinka mora imati najmanje 6 znakova");
      return;
    }
    const answer = await run(
      () => resetPassword(getBackend().functions, userId, typed === "" ? null : typed),
      "Password reset",
    );
    if (answer === undefined) return;
    if (answer === null) {
      showMessageBar(`Nova lozinka za ${name} je postavljena`, "success");
      onClose();
    } else setMade(answer);
  };

  if (made !== null) {
    return (
      <ModalDialog labelledBy={titleId} onDismiss={onClose} className="upkeep-dialog">
        <div className="dialog-body">
          <h2 id={titleId}>Nova lozinka</h2>
          <p>{`Nova lozinka za ${name}:`}</p>
          <input
            className="made-password"
            aria-label="Nova lozinka"
            readOnly
            value={made}
            onFocus={(e) => e.target.select()}
          />
          <p>Zapišite je i predajte polazniku: prikazuje se samo sada. Prijave na drugim uređajima su završene.</p>
          <div className="dialog-actions">
            <button type="button" className="filled-button" onClick={onClose}>
              Gotovo
            </button>
          </div>
        </div>
      </ModalDialog>
    );
  }
  return (
    <ModalDialog labelledBy={titleId} onDismiss={onClose} className="upkeep-dialog">
      <form className="dialog-body" onSubmit={(e) => void submit(e)} noValidate aria-busy={busy}>
        <h2 id={titleId}>Nova lozinka</h2>
        <p>{`Postavite novu lozinku za ${name}. Sve prijave tog računa završit će odmah.`}</p>
        <RefusableField
          label="Nova lozinka (neobavezno)"
          hint="Prazno: lozinka se stvara sama"
          value={password}
          onChange={(text) => {
            setPassword(text);
            setRefusal(null);
          }}
          refusedBy={refusal ? errorId : undefined}
        />
        <Refusal id={errorId} text={refusal} />
        <FormActions busy={busy} submitText="Postavi lozinku" busyText="Postavljanje..." onCancel={onClose} />
      </form>
    </ModalDialog>
  );
}

function NameDialog({ userId, name, onClose }: { userId: string; name: string; onClose: () => void }) {
  const titleId = useId();
  const errorId = useId();
  const [value, setValue] = useState(name);
  const { busy, refusal, setRefusal, run } = useCall();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    const next = value.trim();
    if (next === "") {
      setRefusal("Molimo unesite ime korisnika");
      return;
    }
    const stored = await run(() => renameUser(getBackend().functions, userId, next), "Rename");
    if (stored === undefined) return;
    showMessageBar(`Ime je ispravljeno: ${stored}`, "success");
    onClose();
  };
  return (
    <ModalDialog labelledBy={titleId} onDismiss={onClose} className="upkeep-dialog">
      <form className="dialog-body" onSubmit={(e) => void submit(e)} noValidate aria-busy={busy}>
        <h2 id={titleId}>Ispravi ime</h2>
        <RefusableField
          label="Ime i prezime"
          value={value}
          onChange={(text) => {
            setValue(text);
            setRefusal(null);
          }}
          refusedBy={refusal ? errorId : undefined}
        />
        <Refusal id={errorId} text={refusal} />
        <FormActions busy={busy} submitText="Spremi" busyText="Spremanje..." onCancel={onClose} />
      </form>
    </ModalDialog>
  );
}
