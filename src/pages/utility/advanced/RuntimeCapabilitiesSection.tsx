// The runtime capabilities the backend reports for this launch: which are available for the next task,
// which optional ones are missing, and which this launch does not expose.
import { CheckCircle2, XCircle } from "lucide-react";
import { useI18n, type MessageKey } from "../../i18n/index.ts";
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { recordOf } from "../../../shared/recordOf.ts";

export interface RuntimeCapability {
  name: string;
  available: boolean;
  classification: string;
}

/** The payload of `runtime_capabilities_snapshot`: a map of capability records by name. */
export interface RuntimeCapabilitiesSnapshot {
  capabilities?: Record<string, unknown>;
  [field: string]: unknown;
}

/** The snapshot's capabilities in map order; an entry without a name takes its key, a non-record is skipped. */
export function runtimeCapabilitiesOf(snapshot: unknown): RuntimeCapability[] {
  const map = recordOf(recordOf(snapshot).capabilities);
  return Object.entries(map).flatMap(([key, entry]) => {
    if (!isPlainObject(entry)) return [];
    const name = typeof entry.name === "string" && entry.name.trim() ? entry.name.trim() : key;
    const classification = typeof entry.classification === "string" ? entry.classification : "";
    return [{ name, available: entry.available === true, classification }];
  });
}

export function capabilityStatusKey(capability: RuntimeCapability): MessageKey {
  if (capability.available) return "utility.advanced.runtimeCapabilities.available";
  return capability.classification === "optional"
    ? "utility.advanced.runtimeCapabilities.unavailable"
    : "utility.advanced.runtimeCapabilities.notExposed";
}

export function RuntimeCapabilitiesSection({ snapshot }: { snapshot: RuntimeCapabilitiesSnapshot }) {
  const { t } = useI18n();
  const capabilities = runtimeCapabilitiesOf(snapshot);
  // A capability the dictionaries do not name yet is shown under its own name.
  const capabilityTitle = (name: string) => {
    const key = `utility.advanced.runtimeCapabilities.${name}` as MessageKey;
    const text = t(key);
    return text === key ? name : text;
  };
  const ready = capabilities.filter((capability) => capability.available).length;
  return (
    <section className="utility-section" data-testid="runtime-capabilities">
      <div className="utility-section__head">
        <strong>{t("utility.advanced.runtimeCapabilities.title")}</strong>
        <small>
          {t("utility.advanced.runtimeCapabilities.detail", { ready, total: capabilities.length })}
        </small>
      </div>
      <ul className="utility-capabilities">
        {capabilities.map((capability) => (
          <li
            key={capability.name}
            className="utility-capability"
            data-capability={capability.name}
            data-available={capability.available}
          >
            {capability.available ? (
              <CheckCircle2 size={14} className="utility-capability__ok" aria-hidden="true" />
            ) : (
              <XCircle size={14} className="utility-capability__missing" aria-hidden="true" />
            )}
            <span className="utility-capability__text">
              <span>{capabilityTitle(capability.name)}</span>
              <small>{t(capabilityStatusKey(capability))}</small>
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
