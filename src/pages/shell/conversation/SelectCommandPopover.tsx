// The options of one runtime select command, hung from the element the user clicked.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import type { SelectOption, SelectPopoverState } from "../state/selectCommandState.ts";

export const POPOVER_WINDOW_MARGIN_PX = 12;
export const POPOVER_ANCHOR_GAP_PX = 7;
const PENDING_OPTION_VALUE = "pending";

export interface SelectCommandPopoverProps {
  request: SelectPopoverState;
  anchor: Element | null;
  onChoose: (command: string, value: unknown) => void;
  onClose: () => void;
}

const textOf = (value: unknown) =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";

export function SelectCommandPopover({ request, anchor, onChoose, onClose }: SelectCommandPopoverProps) {
  const { t } = useI18n();
  const panel = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState({ left: POPOVER_WINDOW_MARGIN_PX, top: POPOVER_WINDOW_MARGIN_PX });

  useLayoutEffect(() => {
    const box = anchor?.getBoundingClientRect();
    const own = panel.current?.getBoundingClientRect();
    if (!box) return;
    const width = own?.width ?? 0;
    const height = own?.height ?? 0;
    const maxLeft = Math.max(POPOVER_WINDOW_MARGIN_PX, window.innerWidth - width - POPOVER_WINDOW_MARGIN_PX);
    const below = box.bottom + POPOVER_ANCHOR_GAP_PX;
    const top =
      below + height + POPOVER_WINDOW_MARGIN_PX <= window.innerHeight
        ? below
        : Math.max(POPOVER_WINDOW_MARGIN_PX, box.top - POPOVER_ANCHOR_GAP_PX - height);
    setPosition({ left: Math.min(Math.max(POPOVER_WINDOW_MARGIN_PX, box.left), maxLeft), top });
  }, [anchor, request]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  const choose = (option: SelectOption) => {
    if (option.value === PENDING_OPTION_VALUE && request.options.length === 1) return;
    onChoose(request.command, option.value);
  };

  return (
    <div
      ref={panel}
      className="shell-select-popover"
      role="dialog"
      aria-label={request.title}
      data-testid="select-popover"
      style={{ position: "fixed", left: position.left, top: position.top }}
    >
      <header>
        <strong>{request.title}</strong>
        <button
          type="button"
          className="icon-button"
          aria-label={t("common.actions.close")}
          title={t("common.actions.close")}
          onClick={onClose}
        >
          ×
        </button>
      </header>
      <ul role="listbox" aria-label={request.title}>
        {request.options.map((option, index) => (
          <li key={`${textOf(option.value)}:${index}`}>
            <button
              type="button"
              role="option"
              aria-selected={option.active === true}
              data-testid="select-option"
              onClick={() => choose(option)}
            >
              <span>{textOf(option.label) || textOf(option.value)}</span>
              {textOf(option.description) ? <small>{textOf(option.description)}</small> : null}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
