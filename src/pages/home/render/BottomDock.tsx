// The bottom dock: the home view's conversation surface. The composer is always there while the dock
// shows; above it, while the host conversation is open, its thread. A press outside the open conversation
// (that is not on another control) closes it without reaching what lies under it; so does Escape.
import { useEffect, useRef, type ReactNode } from "react";
import { handleOutsidePress } from "../state/outsidePress.ts";

export interface DockConversation {
  open: boolean;
  onFocus(): void;
  onSubmitted(accepted: boolean): void;
}

export function BottomDock(props: {
  assistantName: string;
  open: boolean;
  onClose(): void;
  children: ReactNode;
}) {
  const dock = useRef<HTMLElement | null>(null);
  const { open, onClose } = props;
  useEffect(() => {
    if (!open) return;
    const press = (event: PointerEvent) => handleOutsidePress(event, dock.current, onClose);
    const key = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("pointerdown", press, true);
    window.addEventListener("keydown", key);
    return () => {
      window.removeEventListener("pointerdown", press, true);
      window.removeEventListener("keydown", key);
    };
  }, [open, onClose]);
  return (
    <section
      ref={dock}
      className={open ? "ilvo-dock ilvo-dock--open" : "ilvo-dock"}
      aria-label={props.assistantName}
      data-ilvo-dock-placement="bottom"
      data-ilvo-dock-phase={open ? "open" : "closed"}
      data-testid="home-dock"
    >
      {props.children}
    </section>
  );
}
