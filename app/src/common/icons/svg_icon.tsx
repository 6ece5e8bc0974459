// The drawing of every icon, and the one icon the sign-in form needs (so that the first download
// holds only these; the others come with the screens that use them).

import type { CSSProperties, ReactElement } from "react";

export interface IconProps {
  /** Width and height in CSS pixels; 24 by default. */
  size?: number;
  /** Fill colour; the surrounding text colour by default. */
  color?: string;
  "aria-label"?: string;
  className?: string;
  style?: CSSProperties;
}

export type IconComponent = (props: IconProps) => ReactElement;

export function SvgIcon({
  path,
  size = 24,
  color = "currentColor",
  className,
  style,
  ...rest
}: IconProps & { path: string }) {
  const label = rest["aria-label"];
  const common = {
    xmlns: "http://www.w3.org/2000/svg",
    viewBox: "0 -960 960 960",
    width: size,
    height: size,
    fill: color,
    className,
    style: { flexShrink: 0, ...style },
    focusable: "false" as const,
  };
  return label ? (
    <svg {...common} role="img" aria-label={label}>
      <path d={path} />
    </svg>
  ) : (
    <svg {...common} aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/** Material Symbols "arrow_forward". */
export const IconArrowForward: IconComponent = (props) => (
  <SvgIcon path="M686-450H160v-60h526L438-758l42-42 320 320-320 320-42-42 248-248Z" {...props} />
);
