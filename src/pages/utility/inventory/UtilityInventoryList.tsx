// The whole capability inventory, grouped by category, with where each entry lives and its badges.
import { useMemo } from "react";
import {
  createTranslator,
  inventoryRouteSlug,
  uiMessages,
  useI18n,
  type MessageKey,
  type Translator,
} from "../../i18n/index.ts";
import type { UiLocale } from "../../i18n/uiLocale.ts";
import { translateWithFallback } from "../settingAnalytics.ts";
import {
  groupInventoryByCategory,
  INVENTORY_CATEGORIES,
  summarizeInventory,
  type CapabilityInventoryRow,
} from "./capabilityInventory.ts";

/**
 * Typed over every visibility a row can have, so adding a value to that union fails to compile
 * until it gets a text here. The same value also ends the badge's class name.
 */
const VISIBILITY_KEY: Readonly<Record<CapabilityInventoryRow["defaultVisibility"], MessageKey>> = {
  shown: "utility.inventory.visibility.shown",
  when_needed: "utility.inventory.visibility.whenNeeded",
  hidden: "utility.inventory.visibility.hidden",
};

/** A route as shown in a locale: English as stored, elsewhere each part translated and untranslated parts dropped. */
export function inventoryRouteText(target: string, t: Translator, locale: UiLocale): string {
  // Elsewhere the path is cut at " > ", each part is looked up by its slug, and parts that come
  // back empty are removed before joining, so no separator is left dangling. With three parts and
  // no text for the middle one, the first and third are shown joined. If none has a text, the
  // result is empty and the list leaves the route line out.
  if (locale === "en") return target;
  return target
    .split(" > ")
    .map((part) =>
      translateWithFallback(t, `utility.inventory.route.${inventoryRouteSlug(part)}`, part, locale),
    )
    .filter(Boolean)
    .join(" > ");
}

/**
 * Two translators are at work: t serves the fixed interface texts and badges, while own serves the
 * texts looked up per category, row and route part.
 */
export function UtilityInventoryList({ inventory }: { inventory: readonly CapabilityInventoryRow[] }) {
  const { t, locale } = useI18n();
  // The locale's own texts only: a line without one is left out rather than shown in English.
  const own = useMemo(() => createTranslator(locale, { [locale]: uiMessages[locale] }), [locale]);
  const summary = summarizeInventory(inventory);
  const groups = groupInventoryByCategory(inventory);
  // These keys are built from ids at run time, so they are plain strings, and the inventory's own
  // English wording travels along as the fallback argument.
  const text = (key: string, english: string) => translateWithFallback(own, key, english, locale);
  return (
    <div
      className="utility-inventory"
      role="region"
      aria-label={t("utility.advanced.viewAll")}
      data-testid="utility-inventory-list"
    >
      <div className="utility-inventory__summary">
        <strong>{t("utility.inventory.summary.title", { total: summary.total })}</strong>
        <small>{t("utility.inventory.summary.detail", { ...summary })}</small>
      </div>
      {INVENTORY_CATEGORIES.map((category) => {
        // Sections follow the order of INVENTORY_CATEGORIES, not that of the rows, and a category
        // without rows gets no heading.
        const rows = groups.get(category.id) ?? [];
        if (!rows.length) return null;
        const base = `utility.inventory.category.${category.id}`;
        return (
          <section key={category.id} className="utility-inventory__category" data-category={category.id}>
            <header>
              <strong>{text(`${base}.title`, category.title)}</strong>
              <small>{text(`${base}.detail`, category.detail)}</small>
              <span className="utility-inventory__count">{rows.length}</span>
            </header>
            <ul>
              {rows.map((row) => {
                // Texts hang on the capability id, while React's key is the row id, so two rows
                // for one capability would share their wording and still be told apart.
                const key = `utility.inventory.item.${row.capabilityId}`;
                const description = text(`${key}.description`, row.description);
                // A row without a target gets an empty route, which the check below turns into no
                // element; description and reason are guarded the same way.
                const route = row.target ? inventoryRouteText(row.target, own, locale) : "";
                const reason = text(`${key}.reason`, row.reason);
                return (
                  <li key={row.id} data-capability-id={row.capabilityId}>
                    <strong>{text(`${key}.label`, row.label)}</strong>
                    {description ? <small>{description}</small> : null}
                    {route ? <small className="utility-inventory__route">{route}</small> : null}
                    <span className={`utility-badge utility-badge--${row.defaultVisibility}`}>
                      {t(VISIBILITY_KEY[row.defaultVisibility])}
                    </span>
                    {reason ? <small className="utility-inventory__reason">{reason}</small> : null}
                    {(row.risk ?? []).map((risk) => (
                      <span key={risk} className="utility-badge utility-badge--risk">
                        {t(`utility.inventory.risk.${risk}` as MessageKey)}
                      </span>
                    ))}
                  </li>
                );
              })}
            </ul>
          </section>
        );
      })}
    </div>
  );
}
