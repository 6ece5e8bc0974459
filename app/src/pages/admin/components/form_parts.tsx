// The parts of the administrator's small forms: a field that can be marked as refused, the
// refusal's sentence under the fields, and the cancel and submit buttons.

import { useId } from "react";

/** An outlined text field; `refusedBy` names the refusal's text when it concerns this field. */
export function RefusableField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  refusedBy?: string | undefined;
  name?: string;
  hint?: string;
  type?: "text" | "password";
  inputMode?: "email" | "text";
  autoComplete?: string;
}) {
  const id = useId();
  return (
    <div className={`outlined-field${props.refusedBy ? " invalid" : ""}`}>
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        name={props.name}
        type={props.type ?? "text"}
        placeholder={props.hint}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete ?? "off"}
        autoCapitalize={props.inputMode === "email" || props.type === "password" ? "none" : undefined}
        spellCheck={false}
        aria-invalid={props.refusedBy ? true : undefined}
        aria-describedby={props.refusedBy}
      />
    </div>
  );
}

/** Why the form was refused, read out as it appears. */
export function Refusal({ id, text }: { id: string; text: string | null }) {
  if (text === null) return null;
  return (
    <p id={id} className="dialog-error" role="alert">
      {text}
    </p>
  );
}

/** "Odustani" and the submit button, which says what it does while the answer is awaited. */
export function FormActions(props: { busy: boolean; submitText: string; busyText: string; onCancel: () => void }) {
  return (
    <div className="dialog-actions">
      <button type="button" className="text-button" onClick={props.onCancel}>
        Odustani
      </button>
      <button type="submit" className="filled-button" disabled={props.busy}>
        {props.busy ? props.busyText : props.submitText}
      </button>
    </div>
  );
}
