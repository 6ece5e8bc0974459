// The tappable selection card of the learner screens. Without a large icon: a title row, the
// subtitle with the arrow badge (or, in exam style, a row of chips and the badge below it).
// With a large icon: title, subtitle, then the icon and the badge.

import { type ComponentType, type PointerEvent, useState } from "react";
import { onColorOf, textColorOf } from "../../styles/colors";
import { IconArrowForward, IconLockClock, type IconProps, IconQuestionMark } from "../icons";
import { InfoChip } from "./info_chip";
import "../../styles/cards.css";

export interface SelectionCardProps {
  leadingIcon?: ComponentType<IconProps> | null;
  title: string;
  subtitle: string;
  accentColor: string;
  onTap: () => void;
  isExamStyle?: boolean;
  largeIcon?: ComponentType<IconProps> | null;
}

export function ArrowBadge({ color }: { color: string }) {
  return (
    <span className="arrow-badge" style={{ background: color }}>
      <IconArrowForward size={20} color={onColorOf(color)} />
    </span>
  );
}

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

let rippleId = 0;

export function SelectionCard({
  leadingIcon: Leading,
  title,
  subtitle,
  accentColor,
  onTap,
  isExamStyle = false,
  largeIcon: Large,
}: SelectionCardProps) {
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);

  const startRipple = (e: PointerEvent<HTMLButtonElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const size = 2 * Math.hypot(box.width, box.height);
    const ripple = { id: ++rippleId, x: e.clientX - box.left, y: e.clientY - box.top, size };
    setRipples((all) => [...all, ripple]);
  };

  return (
    <button type="button" className="card selection-card" onClick={onTap} onPointerDown={startRipple}>
      {Large ? (
        <>
          <span className="selection-title" style={{ color: textColorOf(accentColor), padding: "16px 18px 0" }}>
            {title}
          </span>
          <span className="selection-subtitle" style={{ padding: "24px 18px 0" }}>
            {subtitle}
          </span>
          <span className="selection-row" style={{ padding: 18 }}>
            <Large />
            <ArrowBadge color={accentColor} />
          </span>
        </>
      ) : (
        <>
          <span className="selection-title-row">
            {Leading && <Leading size={28} color={accentColor} />}
            <span className="selection-title" style={{ color: textColorOf(accentColor) }}>
              {title}
            </span>
          </span>
          <span className="selection-row" style={{ padding: 16 }}>
            <span className="selection-subtitle">{subtitle}</span>
            {!isExamStyle && <ArrowBadge color={accentColor} />}
          </span>
          {isExamStyle && (
            <span className="selection-row" style={{ padding: "0 16px 16px" }}>
              <span className="selection-chips">
                <InfoChip icon={IconLockClock} label="45 minuta" color={accentColor} />
                <InfoChip icon={IconQuestionMark} label="38 pitanja" color={accentColor} />
              </span>
              <ArrowBadge color={accentColor} />
            </span>
          )}
        </>
      )}
      {ripples.length > 0 && (
        <span className="ripples" aria-hidden="true">
          {ripples.map((r) => (
            <span
              key={r.id}
              className="ripple"
              style={{ left: r.x - r.size / 2, top: r.y - r.size / 2, width: r.size, height: r.size }}
              onAnimationEnd={() => setRipples((all) => all.filter((x) => x.id !== r.id))}
            />
          ))}
        </span>
      )}
    </button>
  );
}
