// The guide that floats below System Settings: what to switch on, the steps, and the app as a tile to drag
// into the list. Its texts come from the host in the host's language; the page only draws them.
import { useEffect, useState, type DragEvent } from "react";
import type { SystemPermissionGuideCopy } from "../../shared/desktopSurfaces.ts";
import type { QuillmereBridge } from "../../shared/channels.ts";
import { getShellBridge } from "../services/bridge/shellBridge.ts";

/**
 * Looks the bridge up anew on each call. Without a shell bridge it returns null, and the page then
 * never loads a copy and stays empty.
 */
function guideBridge(): QuillmereBridge["permissions"] | null {
  const bridge = getShellBridge();
  return bridge ? bridge.permissions : null;
}

/**
 * Logs a failure and does not rethrow, so a failed host call leaves the page as it was. An `Error`
 * is cut down to its message; any other thrown value is logged whole.
 */
function report(action: string, error: unknown): void {
  console.warn(`[permission-guide] ${action} failed:`, error instanceof Error ? error.message : error);
}

/**
 * Mounting starts one request for the copy, and its answer moves the page from nothing to the full
 * guide. From then on the controls only call the host: none of them changes the page's state, so
 * the page stays drawn after a click until the host acts.
 */
export function PermissionGuidePage() {
  const [copy, setCopy] = useState<SystemPermissionGuideCopy | null>(null);

  useEffect(() => {
    // Cleared on unmount, so that a late answer neither sets state nor renames a document the page
    // no longer draws in.
    let live = true;
    const permissions = guideBridge();
    if (!permissions) return;
    // The failure handler is the second argument of `then`, so it covers a rejected request but
    // not an error thrown inside the success handler.
    permissions.getGuideCopy().then(
      (value) => {
        // An empty answer leaves both the page and the document title untouched.
        if (!live || !value) return;
        setCopy(value);
        document.title = value.windowTitle;
      },
      (error: unknown) => report("reading the guide's texts", error),
    );
    return () => {
      live = false;
    };
  }, []);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render. Below it `copy` is known to be non-null, which the handlers rely on.
  if (!copy) return null;
  const permissions = guideBridge();
  // Affects the cue only: the microphone gets a pulse without an arrow, any other permission the
  // arrow. The done button has its own check for "full_disk_access", so a permission that is
  // neither gets the arrow but no button.
  const microphone = copy.permission === "microphone";

  const close = () => {
    // Without a bridge the optional chaining skips the `catch` as well, so the click does nothing.
    permissions?.closeGuide().catch((error: unknown) => report("closing the guide", error));
  };
  const startDrag = (event: DragEvent<HTMLDivElement>) => {
    // The page's own drag would carry an image; the host drags the app itself.
    event.preventDefault();
    // The call's result is not awaited, so only an error thrown at once is caught and reported
    // here.
    try {
      permissions?.startAppDrag();
    } catch (error) {
      report("dragging the app", error);
    }
  };
  const confirm = () => {
    try {
      // Sends back the permission the shown copy was made for, so the confirmation matches what
      // the user has just read.
      permissions?.confirmManualGuide(copy.permission);
    } catch (error) {
      report("confirming the permission", error);
    }
  };

  return (
    <main
      className="permission-guide"
      data-permission={copy.permission}
      aria-labelledby="permission-guide-heading"
    >
      <header className="permission-guide__header">
        <div>
          <p className="permission-guide__eyebrow">{copy.title}</p>
          <h1 id="permission-guide-heading">{copy.heading}</h1>
          <p className="permission-guide__description">{copy.description}</p>
        </div>
        <button type="button" className="permission-guide__close" onClick={close} aria-label={copy.close}>
          ×
        </button>
      </header>
      <div className="permission-guide__body">
        <section className="permission-guide__steps">
          <span className="permission-guide__pill">{copy.settingsLabel}</span>
          <h2>{copy.actionTitle}</h2>
          <p className="permission-guide__detail">{copy.actionDetail}</p>
          <ol>
            {copy.steps.map((step, index) => (
              <li key={index}>{step}</li>
            ))}
          </ol>
          <p className="permission-guide__hint">{copy.addHint}</p>
        </section>
        <aside className="permission-guide__rail">
          <span
            className={
              microphone ? "permission-guide__cue permission-guide__cue--pulse" : "permission-guide__cue"
            }
            aria-hidden="true"
          >
            {microphone ? "" : "↑"}
          </span>
          <div
            className="permission-guide__tile"
            draggable
            onDragStart={startDrag}
            title={copy.appTileTitle}
            data-testid="permission-guide-app-tile"
          >
            <img src={copy.iconDataUrl} alt={copy.appIconAlt} width={56} height={56} draggable={false} />
            <span>{copy.appTileTitle}</span>
          </div>
          <span className="permission-guide__rail-label">{copy.railLabel}</span>
        </aside>
      </div>
      <footer className="permission-guide__footer">
        <span>{copy.footer}</span>
        {copy.permission === "full_disk_access" ? (
          <button type="button" className="permission-guide__done" onClick={confirm}>
            {copy.done}
          </button>
        ) : null}
      </footer>
    </main>
  );
}
