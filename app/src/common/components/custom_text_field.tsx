// The labelled input of the login screen: a white rounded box with a soft shadow, the label
// above its right end, no outline at rest or in focus.

import { type HTMLAttributes, useId } from "react";
import "../../styles/text_field.css";

export interface CustomTextFieldProps {
  label: string;
  hint: string;
  obscure?: boolean;
  value: string;
  onChange: (text: string) => void;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
}

export function CustomTextField({
  label,
  hint,
  obscure = false,
  value,
  onChange,
  autoComplete,
  inputMode,
}: CustomTextFieldProps) {
  const id = useId();
  return (
    <div className="text-field">
      <label className="text-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="text-field-box">
        <input
          id={id}
          className="text-field-input"
          // Plain text for the e-mail too: an e-mail input trims what is typed.
          type={obscure ? "password" : "text"}
          placeholder={hint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          autoComplete={autoComplete}
          inputMode={inputMode}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
        />
      </div>
    </div>
  );
}
