// A pill with an icon and a short label, filled with its colour.

import type { ComponentType } from "react";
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
        color: "#ffffff",
        fontSize: 13,
        fontWeight: 500,
        lineHeight: "18px",
      }}
    >
      <Icon size={18} color="#ffffff" />
      {label}
    </span>
  );
}
