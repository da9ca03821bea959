/*
 * Supplies a table of English texts and a builder that turns such a table into a translate
 * function, so texts can be composed without the real localisation. Lookup and nesting happen
 * first and title case last, on the finished text; placeholders such as %s are not filled in here.
 */
import { toTitleCase, type TranslateFunction } from '../strutils.ts';

// Test support: a translate function over a small table that behaves like the app's localisation
// (lower-cased lookup, "$t(key)" nesting, the key itself when missing, title case for a capital key).

export const englishTexts: Readonly<Record<string, string>> = {
  earthquake: 'earthquake',
  tsunami: 'tsunami',
  cyclone: 'cyclone',
  heavyrain: 'heavy rain',
  category: 'category',
  exercise: 'exercise',
  or: 'or',
  'level.advisory': 'advisory',
  'level.watch': 'watch',
  'level.warning': 'warning',
  'level.information': 'information',
  'warning_description.header': '%1$s %2$s',
  'earthquake_description.header': '%1$s %2$s (Magnitude %3$s, %4$s)',
  'earthquake_description.location': 'An earthquake with magnitude %f occurred in %s at the depth of %d km',
  'earthquake_description.town': 'approximately %d km (%s miles) of %s',
  'cyclone_description.header': '$t(cyclone) $t(category) %s %s',
  'cyclone_description.named_header': '$t(cyclone) %1$s $t(category) %2$s %3$s',
  'cyclone_description.location': 'Tropical Cyclone %s was located at %f, %f',
  'cyclone_description.town': 'about %d km (%d miles) %s of %s',
  'cyclone_description.time': 'at %s',
  'cyclone_description.movement': 'moving %s at about %d km/h',
  'directions.south-west': 'South-West',
  'directions.south-east': 'South-East',
  'directions.north': 'North',
};

/**
 * A table passed in replaces the English one entirely, and its keys must be lower case because
 * lookups are lower-cased first.
 */
export function makeTranslate(table: Readonly<Record<string, string>> = englishTexts): TranslateFunction {
  const lookup = (key: string): string => {
    const lower = key.toLowerCase();
    // The own-property check keeps a key such as "constructor" from finding an inherited member.
    const text = Object.hasOwn(table, lower) ? table[lower] : lower;
    // Nested keys go through the same lookup, so they may nest further, but no text may lead back
    // to itself.
    return text.replace(/\$t\(([^)]+)\)/g, (_whole, nested: string) => lookup(nested));
  };
  return (key) => {
    if (!key) return key;
    const text = lookup(key);
    // A first character without case, such as a digit, equals its own upper case and so gets title
    // case too.
    return key[0] === key[0].toUpperCase() ? toTitleCase(text) : text;
  };
}
