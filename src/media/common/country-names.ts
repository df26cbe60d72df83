/**
 * Countries by their Chinese names. The one table of codes and names lives
 * with the records (`COUNTRY_NAMES`), shared with `normalizeCountryCode`.
 */
import { COUNTRY_NAMES, normalizeCountryCode } from '../../store/common/media-facets';

export { COUNTRY_NAMES, normalizeCountryCode };

/** The Chinese name of a country value ("us" → 美国, "中国" → 中国大陆); an unknown value as normalised. */
export function countryDisplayName(value: string): string {
  const code = normalizeCountryCode(value);
  return COUNTRY_NAMES.get(code) ?? code;
}
