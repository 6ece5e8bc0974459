// A question's picture, read through the persistent picture cache, with a shining placeholder
// while it loads and a crossed-out picture when it cannot be loaded.

import { useLayoutEffect, useRef, useState } from "react";
import { IconHideImage, IconImage } from "../icons";
import { storeImage } from "../image_cache";
import "./question_card.css";

type Status = "loading" | "loaded" | "failed";

export function ImageSkeleton() {
  return (
    <div className="image-box image-skeleton" role="progressbar" aria-label="Učitavanje slike">
      <IconImage />
    </div>
  );
}

function ImageFailed() {
  return (
    <div className="image-box" role="img" aria-label="Slika nije dostupna">
      <IconHideImage />
    </div>
  );
}

export function QuestionImage({ imageUrl }: { imageUrl: string }) {
  const [status, setStatus] = useState<Status>("loading");
  const img = useRef<HTMLImageElement>(null);

  // A picture already in the browser's memory is complete at once: show it without the placeholder.
  useLayoutEffect(() => {
    const el = img.current;
    if (el?.complete && el.naturalWidth > 0) setStatus("loaded");
  }, []);

  return (
    <div className="question-image">
      {status !== "failed" && (
        <img
          ref={img}
          src={imageUrl}
          alt=""
          decoding="async"
          hidden={status !== "loaded"}
          onLoad={() => {
            setStatus("loaded");
            void storeImage(imageUrl);
          }}
          onError={() => setStatus("failed")}
        />
      )}
      {status === "loading" && <ImageSkeleton />}
      {status === "failed" && <ImageFailed />}
    </div>
  );
}
