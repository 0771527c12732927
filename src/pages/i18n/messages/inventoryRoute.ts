// Route lines of the capability inventory are stored in English ("Original advanced views > Sources");
// other locales look each segment up under `utility.inventory.route.` followed by the segment's slug.

/**
 * The slug of one route segment: lower case, "&" as "and", "/" as a blank, every run of characters
 * other than a to z and 0 to 9 as one "_", no "_" at either end ("Files & Projects" gives
 * "files_and_projects").
 */
export function inventoryRouteSlug(segment: string): string {
  return segment
    .toLowerCase()
    .replaceAll("&", "and")
    .replaceAll("/", " ")
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "");
}
