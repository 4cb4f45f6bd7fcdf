/** A field's value for its placeholder: the field's `variable_name` between "<" and ">". */
export interface FilledField {
  readonly name: string;
  readonly value: string;
}

/**
 * Fills a template: each field, in order, takes the first occurrence of its placeholder that no earlier field
 * took, and the value goes in exactly as entered. A second field of the same name thus takes the second
 * occurrence; a further occurrence, and a placeholder that names no field, stay as written. The occurrences are
 * found in the template as written, never in values already put in, so a value that itself holds a placeholder
 * is never filled again.
 */
export function fillTemplate(template: string, fields: readonly FilledField[]): string {
  const taken: Array<{ start: number; end: number; value: string }> = [];
  for (const { name, value } of fields) {
    const placeholder = `<${name}>`;
    let start = template.indexOf(placeholder);
    while (start !== -1 && taken.some((t) => start < t.end && start + placeholder.length > t.start)) {
      start = template.indexOf(placeholder, start + 1);
    }
    if (start !== -1) taken.push({ start, end: start + placeholder.length, value });
  }
  taken.sort((a, b) => a.start - b.start);
  let filled = '';
  let from = 0;
  for (const { start, end, value } of taken) {
    filled += template.slice(from, start) + value;
    from = end;
  }
  return filled + template.slice(from);
}
