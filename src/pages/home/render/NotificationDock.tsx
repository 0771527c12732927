// The notification chip: the one current notification, while it is shown.
import { Bell } from "lucide-react";
import { useOverlayLayer } from "../state/overlayStack.ts";
import type { HomeNotification } from "../../records/homeRecords.ts";

/**
 * The parent owns the notification: a click only reports it, and the chip stays until null or
 * another one is passed.
 */
export function NotificationDock(props: {
  notification: HomeNotification | null;
  onOpen(notification: HomeNotification): void;
}) {
  // Called before the early return so the hook order stays fixed; without a notification it is
  // told the layer is closed.
  const zIndex = useOverlayLayer(!!props.notification, "notification");
  if (!props.notification) return null;
  // A local constant keeps the non-null type inside the click handler.
  const notification = props.notification;
  return (
    <div
      className="notification-dock"
      style={zIndex === undefined ? undefined : { zIndex }}
      aria-live="polite"
    >
      <button
        type="button"
        className={`notification-dock__chip is-${notification.kind}`}
        data-agent-action-target="homepage_notification_chip"
        data-agent-action-target-id={notification.id}
        data-analytics-id="notification_chip"
        onClick={() => props.onOpen(notification)}
      >
        <Bell size={14} aria-hidden /> <strong>{notification.label}</strong> <span>{notification.title}</span>
      </button>
    </div>
  );
}
