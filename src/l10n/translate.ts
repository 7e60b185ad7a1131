import { AppStrings } from './AppStrings';

/** The text of `key` in `language`, or `key` itself when either is not in the table. */
export function translate(key: string, language: string): string {
  const table = Object.prototype.hasOwnProperty.call(AppStrings, language)
    ? (AppStrings as Record<string, Record<string, string>>)[language]
    : undefined;
  if (table && Object.prototype.hasOwnProperty.call(table, key)) return table[key] as string;
  return key;
}

/** `translate`, then each `{name}` replaced by its value, in the order given. */
export function translateWith(
  key: string,
  language: string,
  values: Readonly<Record<string, string>>,
): string {
  let text = translate(key, language);
  for (const [name, value] of Object.entries(values)) {
    text = text.split(`{${name}}`).join(value);
  }
  return text;
}
