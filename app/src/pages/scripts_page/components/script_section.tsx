// One section of a study text: a card with its title that opens to show the paragraphs, each
// followed by its picture (if the section has one at that position) and the picture's caption.
// Pictures beyond the paragraphs, and captions without their picture, are not shown.

import { Fragment, useCallback, useEffect, useId, useRef, useState } from "react";
import { IconExpandMore } from "./script_icons";
import "../../../styles/scripts.css";

/** How long the body takes to fade in or out; it leaves the page once faded out. */
export const BODY_FADE_MS = 300;

export interface ScriptPicture {
  src: string;
  alt: string;
}

export interface ScriptSectionProps {
  title: string;
  paragraphs: readonly string[];
  images?: readonly ScriptPicture[] | null;
  captions?: readonly string[] | null;
  /** Open from the start and scrolled into view: the section a link points at. */
  opensAtOnce?: boolean;
}

export function ScriptSection({ title, paragraphs, images, captions, opensAtOnce = false }: ScriptSectionProps) {
  const [expanded, setExpanded] = useState(opensAtOnce);
  // The content is on the page while it is open or fading out; `shown` drives the fade, one
  // frame after the content arrives so that the fade starts from nothing.
  const [present, setPresent] = useState(opensAtOnce);
  const [shown, setShown] = useState(opensAtOnce);
  const own = useRef<HTMLElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the page opens
  useEffect(() => {
    if (opensAtOnce) own.current?.scrollIntoView?.({ block: "start" });
  }, []);
  const pending = useRef<{ frame?: number; timer?: ReturnType<typeof setTimeout> }>({});
  const bodyId = useId();

  const cancelPending = useCallback(() => {
    if (pending.current.frame !== undefined) cancelAnimationFrame(pending.current.frame);
    if (pending.current.timer !== undefined) clearTimeout(pending.current.timer);
    pending.current = {};
  }, []);
  useEffect(() => cancelPending, [cancelPending]);

  const toggle = () => {
    cancelPending();
    if (!expanded) {
      setExpanded(true);
      setPresent(true);
      pending.current.frame = requestAnimationFrame(() => {
        pending.current.frame = requestAnimationFrame(() => setShown(true));
      });
    } else {
      setExpanded(false);
      setShown(false);
      pending.current.timer = setTimeout(() => setPresent(false), BODY_FADE_MS);
    }
  };

  return (
    <section ref={own} className="script-section" data-expanded={expanded} data-open={shown}>
      <h3 className="script-section-heading">
        <button
          type="button"
          className="script-section-toggle"
          aria-expanded={expanded}
          aria-controls={bodyId}
          onClick={toggle}
        >
          <span className="script-section-title">{title}</span>
          <IconExpandMore size={28} className="script-section-chevron" />
        </button>
      </h3>
      <div className="script-section-body" id={bodyId} hidden={!present}>
        {present && (
          <div className="script-section-content">
            <div style={{ height: 12 }} />
            {paragraphs.map((text, i) => {
              const picture = images && i < images.length ? images[i] : undefined;
              const caption = picture && captions && i < captions.length ? captions[i] : undefined;
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: the paragraphs are fixed for the card's life
                <Fragment key={i}>
                  <p>{text}</p>
                  {picture && (
                    <figure>
                      <img src={picture.src} alt={picture.alt} loading="lazy" decoding="async" />
                      {caption !== undefined && <figcaption>{caption}</figcaption>}
                    </figure>
                  )}
                  <div style={{ height: 12 }} />
                </Fragment>
              );
            })}
          </div>
        )}
      </div>
    </section>
  );
}
