// The frame that the exercise list and the exam list share: app bar and side menu, the states
// of the loaded list, and the scrolling column with its header, entries and footer. A list
// that could not load is loaded again on a tap, and by itself when the connection comes back.

import type { UseQueryResult } from "@tanstack/react-query";
import { type ReactNode, useEffect } from "react";
import { useRouter } from "../../navigator/app_router";
import { IconArrowBack } from "../icons";
import { CustomAppBar } from "./app_menu_bar";
import { FadeSlideIn } from "./fade_slide_in";
import { Footer } from "./footer";
import { Scaffold } from "./scaffold";
import { SectionHeader } from "./section_header";
import "./selection_list.css";
import { userErrorText } from "../error_text";
import { LoadingIndicator } from "./loading_indicator";
import { SideMenuView } from "./side_menu_view";

export interface SelectionListProps<T> {
  caption: string;
  headerText: string;
  accent: string;
  /** The header bars' colour; the default one when absent. */
  headerColor?: string;
  emptyText: string;
  source: UseQueryResult<T[]>;
  /** The records in the order shown. */
  order?: (items: readonly T[]) => readonly T[];
  renderEntry: (item: T) => ReactNode;
  keyOf: (item: T, index: number) => string;
  finalGap?: boolean;
}

export function SelectionList<T>(props: SelectionListProps<T>) {
  const router = useRouter();
  const { source } = props;
  const { isError: failed, refetch } = source;
  useEffect(() => {
    if (!failed) return;
    const again = () => void refetch();
    window.addEventListener("online", again);
    return () => window.removeEventListener("online", again);
  }, [failed, refetch]);
  let body: ReactNode;
  if (source.isPending || (source.isError && source.isFetching)) {
    body = (
      <div className="list-centre">
        <LoadingIndicator color={props.accent} />
      </div>
    );
  } else if (source.isError) {
    body = (
      <div className="list-centre list-failed">
        <p>{`Popis nije moguće učitati. ${userErrorText(source.error, "Failed to load the list")}`}</p>
        <button type="button" className="filled-button" onClick={() => void refetch()}>
          Pokušaj ponovno
        </button>
      </div>
    );
  } else if (source.data.length === 0) {
    body = <div className="list-centre">{props.emptyText}</div>;
  } else {
    const items = props.order ? props.order(source.data) : source.data;
    body = (
      <div className="selection-list">
        <div className="list-header">
          <SectionHeader
            text={props.headerText}
            firstWidth={105}
            secondWidth={150}
            {...(props.headerColor ? { color: props.headerColor } : {})}
          />
          <div className="list-back">
            <button type="button" aria-label="Natrag" style={{ color: props.accent }} onClick={() => router.pop()}>
              <IconArrowBack />
            </button>
          </div>
        </div>
        <div className="list-entries">
          {items.map((item, i) => (
            <FadeSlideIn key={props.keyOf(item, i)} position={i}>
              {props.renderEntry(item)}
            </FadeSlideIn>
          ))}
        </div>
        <div className="list-footer">
          <Footer />
        </div>
        {props.finalGap && <div className="list-final-gap" />}
      </div>
    );
  }
  return (
    <Scaffold appBar={<CustomAppBar caption={props.caption} />} sideMenu={<SideMenuView />}>
      {body}
    </Scaffold>
  );
}
