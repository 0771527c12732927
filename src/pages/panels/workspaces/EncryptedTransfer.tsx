// Moving a workspace between machines as a passphrase-protected bundle. The passphrase goes only into the
// request that needs it; the backend checks it and does the encryption.
import { useState } from "react";
import type { BackendRequest } from "../../../shared/backendProtocol.ts";
import { useI18n } from "../../i18n/index.ts";
import { shortenLocation } from "../../scenes/browser/browserPaneContext.ts";
import { defaultBundlePath, type WorkspaceRecord } from "./workspaceRecords.ts";

/**
 * Collects paths, a remote address and a passphrase in one form and turns each button into a
 * single backend request. Export and push act on the active workspace and name it by id; import
 * and pull carry a target path instead and work without one being active. The disabled tests keep
 * a request from going out without its required fields, and all four need the passphrase. The send
 * callback returns nothing, so no outcome is shown here.
 */
export function EncryptedTransfer({
  active,
  send,
}: {
  /**
   * May be null; export and push are then disabled, and their handlers test it again, which also
   * narrows the type for active.id.
   */
  active: WorkspaceRecord | null;
  send: (request: BackendRequest) => void;
}) {
  const { t } = useI18n();
  // The four actions share these fields: one passphrase serves them all, remoteUrl serves push and
  // pull, and targetPath serves import and pull.
  const [form, setForm] = useState({
    outputPath: "",
    importPath: "",
    targetPath: "",
    remoteUrl: "",
    passphrase: "",
  });
  // Builds the value and change handler that each input spreads, so field("importPath") reads and
  // writes form.importPath. A string key added to the form state is accepted here without further
  // changes.
  const field = (name: keyof typeof form) => ({
    value: form[name],
    // The copy keeps the other fields, since setForm replaces the whole object.
    onChange: (event: { target: { value: string } }) => setForm({ ...form, [name]: event.target.value }),
  });
  // Tests for presence only, without trimming, so a single space counts as a passphrase here.
  const hasPassphrase = form.passphrase !== "";
  // Computed before any null test, so defaultBundlePath has to accept null. The shortened form is
  // only for display; with the output field empty, export sends this full path.
  const defaultPath = defaultBundlePath(active);
  return (
    <div className="workspace-bundles">
      <p className="raw-view__muted">
        <strong>{active?.name || t("workspace.encrypted.noActive")}</strong> ·{" "}
        {t("workspace.encrypted.includes")}
      </p>
      <input
        {...field("outputPath")}
        placeholder={t("workspace.encrypted.exportPathDefault", { path: shortenLocation(defaultPath) })}
        aria-label={t("workspace.encrypted.exportPathDefault", { path: shortenLocation(defaultPath) })}
        data-testid="bundle-output-path"
      />
      <input
        {...field("passphrase")}
        type="password"
        autoComplete="new-password"
        placeholder={t("workspace.encrypted.passphrase")}
        aria-label={t("workspace.encrypted.passphrase")}
        data-testid="bundle-passphrase"
      />
      <div className="raw-view__buttons">
        <button
          type="button"
          disabled={!active || !hasPassphrase}
          data-testid="bundle-export"
          onClick={() =>
            active &&
            send({
              type: "workspace_export_bundle",
              value: active.id,
              payload: { output_path: form.outputPath || defaultPath, passphrase: form.passphrase },
            })
          }
        >
          {t("workspace.encrypted.export")}
        </button>
      </div>
      <input
        {...field("importPath")}
        placeholder={t("workspace.encrypted.importPath")}
        aria-label={t("workspace.encrypted.importPath")}
        data-testid="bundle-import-path"
      />
      <input
        {...field("remoteUrl")}
        placeholder={t("workspace.encrypted.remoteBundle")}
        aria-label={t("workspace.encrypted.remoteBundle")}
        data-testid="bundle-remote"
      />
      <input
        {...field("targetPath")}
        placeholder={t("workspace.encrypted.optionalTarget")}
        aria-label={t("workspace.encrypted.optionalTarget")}
        data-testid="bundle-target"
      />
      <div className="raw-view__buttons">
        <button
          type="button"
          disabled={!hasPassphrase || !form.importPath}
          data-testid="bundle-import"
          onClick={() =>
            send({
              type: "workspace_import_bundle",
              payload: {
                bundle_path: form.importPath,
                target_path: form.targetPath,
                passphrase: form.passphrase,
              },
            })
          }
        >
          {t("workspace.encrypted.import")}
        </button>
        <button
          type="button"
          disabled={!active || !hasPassphrase || !form.remoteUrl}
          data-testid="bundle-push"
          onClick={() =>
            active &&
            send({
              type: "workspace_push_bundle",
              value: active.id,
              payload: { remote_url: form.remoteUrl, passphrase: form.passphrase },
            })
          }
        >
          {t("workspace.encrypted.pushRemote")}
        </button>
        <button
          type="button"
          disabled={!hasPassphrase || !form.remoteUrl}
          data-testid="bundle-pull"
          onClick={() =>
            send({
              type: "workspace_pull_bundle",
              payload: {
                remote_url: form.remoteUrl,
                target_path: form.targetPath,
                passphrase: form.passphrase,
              },
            })
          }
        >
          {t("workspace.encrypted.pullRemote")}
        </button>
      </div>
    </div>
  );
}
