// A pill with an icon and a short label, filled with its colour; the label in a colour that reads on it.

import type { ComponentType } from "react";
import { onColorOf } from "../../styles/colors";
import type { IconProps } from "../icons";

export function InfoChip({
  icon: Icon,
  label,
  color,
}: {
  icon: ComponentType<IconProps>;
  label: string;
  color: string;
}) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "8px 12px",
        borderRadius: 25,
        background: color,
        color: onColorOf(color),
        fontSize: 13,
        fontWeight: 500,
        lineHeight: "18px",
      }}
    >
      <Icon size={18} color={onColorOf(color)} />
      {label}
    </span>
  );
}
