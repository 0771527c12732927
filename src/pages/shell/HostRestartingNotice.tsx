// A page whose host restarts (a factory reset, an update) keeps nothing of the old session on screen: once the
// host has said so, the page shows only that it restarts, since its connection is gone for good.
import { useEffect, useState, type ReactNode } from "react";
import { HOST_RESTARTING_EVENT } from "../../shared/bridgeWire.ts";
import { useI18n } from "../i18n/index.ts";
import "./hostRestarting.css";

export function HostRestartingGate({ children }: { children: ReactNode }) {
  const { t } = useI18n();
  const [restarting, setRestarting] = useState<{ opensWindow: boolean } | null>(null);
  useEffect(() => {
    // Only a host that opens windows reopens this one; otherwise the terminal shows where the new one is.
    const onRestarting = (event: Event) =>
      setRestarting({
        opensWindow: (event as CustomEvent<{ opensWindow?: unknown } | null>).detail?.opensWindow !== false,
      });
    window.addEventListener(HOST_RESTARTING_EVENT, onRestarting);
    return () => window.removeEventListener(HOST_RESTARTING_EVENT, onRestarting);
  }, []);
  if (!restarting) return children;
  return (
    <main className="host-restarting" role="status" aria-live="polite" data-testid="host-restarting">
      <h1 className="host-restarting__title">{t("shell.hostRestarting.title")}</h1>
      <p className="host-restarting__detail">
        {t(restarting.opensWindow ? "shell.hostRestarting.detail" : "shell.hostRestarting.detailAddress")}
      </p>
    </main>
  );
}
