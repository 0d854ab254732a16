/** The text of a renderer text object: the first run's text, else its simple text; null when missing. */
export function getText(value: unknown): string | null {
  if (value === undefined || value === null) {
    return null;
  }
  const text = value as { runs?: { text?: string }[]; simpleText?: string };
  if (Array.isArray(text.runs) && text.runs.length > 0) {
    return text.runs[0].text ?? null;
  }
  return text.simpleText ?? null;
}
